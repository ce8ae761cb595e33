import { FAILURE_TEXTS } from '../../providers/failure-text.ts';
import type { Failure } from '../../providers/result.ts';

export {
  FAILURE_TEXTS,
  failureFamily,
  failureText,
  refusedText,
} from '../../providers/failure-text.ts';

/** What the trader reads when the server answered with a fault of its own (a 5xx). */
export const SERVER_FAULT_TEXT = FAILURE_TEXTS.serverFault;

/** The server answered and failed: neither the trader's data nor the connection is to blame. */
export function isServerFault(failure: Failure): boolean {
  return failure.kind === 'status' && (failure.status ?? 0) >= 500;
}

/** The server answered and refused the request (a 4xx), possibly saying why. */
export function isRefusal(failure: Failure): boolean {
  return failure.kind === 'status' && (failure.status ?? 0) < 500;
}

/**
 * The request may have reached the server and been carried out even though no whole answer came
 * back (the connection dropped, the time limit ran out, the answer was cut short and no longer
 * reads as JSON): for a request that changes the server's state the outcome is unknown, not
 * refused. A portal's page or a status is an answer, and says what happened.
 */
export function outcomeUnknown(failure: Failure): boolean {
  return failure.kind === 'network' || failure.kind === 'timeout' || failure.kind === 'decode';
}

/**
 * The time limit of the read that checks what the server holds once a request's answer was lost:
 * that request has already kept the trader waiting its whole time limit.
 */
export const CHECK_TIMEOUT_MS = 8_000;
