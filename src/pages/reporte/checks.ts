import { notEmpty } from '../../providers/answers.ts';
import type { Json, Pregunta } from '../../providers/records.ts';
import type { Rut } from '../../providers/rut.ts';

const MESSAGES: Readonly<Record<string, string>> = {
  M: 'Ingresa un correo válido',
  N: 'Ingresa un número válido',
  NN: 'Ingresa un número decimal válido',
  R: 'Ingresa un rut válido',
};

// Local part: dot-separated runs without specials or white space (\s covers the Unicode spaces),
// or a quoted text on one line. Domain: four bracketed groups of up to three digits, or ASCII
// labels each ended by "." before a last label of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;
const WHOLE_NUMBER = /^\+?(?:0|[1-9][0-9]*)$/;
const DECIMAL = /^-?[0-9]*(?:,[0-9]+)?$/;

/**
 * The answer as the rules read it. The inputs give text, but a number is read as its text rather
 * than failing; lists, records and truth values follow no rule.
 */
function ruleText(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * Passes an empty answer (absent, null, "", 0 or false) untouched; an "SM" list is never empty,
 * even with nothing chosen. Otherwise the result of `checkQuestion`. A pass clears the question's
 * message: a corrected answer must not go on saying it is wrong.
 */
export function revisarRespuesta(q: Pregunta, rut: Rut): boolean {
  if (!notEmpty(q.respuesta)) {
    delete q.error;
    return true;
  }
  return checkQuestion(q, rut);
}

/**
 * Tests a non-empty answer by its type; only "M", "N", "NN" and "R" are tested. A failure writes
 * its message into `q.error`; a pass clears it.
 */
export function checkQuestion(q: Pregunta, rut: Rut): boolean {
  const passes = ((): boolean => {
    switch (q.tipo) {
      case 'M':
        return checkEmail(q.respuesta);
      case 'N':
        return checkNumber(q.respuesta);
      case 'NN':
        return checkFloat(q.respuesta);
      case 'R':
        return checkRut(q.respuesta, rut);
      default:
        return true;
    }
  })();
  const message = MESSAGES[q.tipo];
  if (passes) delete q.error;
  else if (message !== undefined) q.error = message;
  return passes;
}

export function checkEmail(value: Json | undefined): boolean {
  const text = ruleText(value);
  return text !== undefined && EMAIL.test(text);
}

/** An optional "+", then 0 or a number without leading zeros; nothing else. */
export function checkNumber(value: Json | undefined): boolean {
  const text = ruleText(value);
  return text !== undefined && WHOLE_NUMBER.test(text);
}

/** The first "." (only the first) counts as ",": an optional "-", digits, then maybe "," and digits. */
export function checkFloat(value: Json | undefined): boolean {
  const text = ruleText(value);
  return text !== undefined && DECIMAL.test(text.replace('.', ','));
}

/** No minimum length applies; an answer that is not text is not a RUT. */
export function checkRut(value: Json | undefined, rut: Rut): boolean {
  return rut.isValidRut(value, {});
}

/**
 * Reformats an "R" answer with thousands separators when the trader leaves the field. An absent
 * answer stays absent and an empty one empty; an answer that is not text is left as it is.
 */
export function formatoRut(q: Pregunta, rut: Rut): void {
  if (typeof q.respuesta === 'string') q.respuesta = rut.format(q.respuesta, true);
}
