/**
 * The little a behavioural suite needs from a test runner, so one suite runs unchanged in
 * Vitest (on the Node adapters) and inside a browser page (on the web adapters). Vitest's own
 * `describe` and `it` satisfy it; the browser harness collects the cases and runs them by name.
 */
export interface ContractRunner {
  describe: (name: string, body: () => void) => void;
  it: (name: string, body: () => Promise<void>) => void;
}

/** A registered case: its full name (groups joined by " › ") and its body. */
export interface ContractCase {
  name: string;
  run(): Promise<void>;
}

/** Records the cases a suite registers instead of running them. */
export function collectCases(register: (runner: ContractRunner) => void): ContractCase[] {
  const cases: ContractCase[] = [];
  const groups: string[] = [];
  register({
    describe(name, body) {
      groups.push(name);
      try {
        body();
      } finally {
        groups.pop();
      }
    },
    it(name, body) {
      cases.push({ name: [...groups, name].join(' › '), run: body });
    },
  });
  return cases;
}

/** A broken promise of the port; the message says which and what was seen instead. */
export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Waits for `pending` to fail and returns what it failed with. */
export async function failure(pending: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

/**
 * Platform events (the browser's online / offline) arrive on their own schedule, while a
 * testing adapter delivers them at once; a case waits for what it expects instead of sleeping.
 */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new ContractFailure(`${what}: still not so after ${timeoutMs} ms`);
    await new Promise<void>((resolve) => {
      globalThis.setTimeout(resolve, 10);
    });
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Keeps the type visible: 1 and "1" must not read alike in a failure message. */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value === undefined) return 'undefined';
  return JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'bigint' ? `${inner}n` : inner,
  );
}
