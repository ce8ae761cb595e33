import type { ParamType } from '../src/protocol/actions.ts';
import { badRequest, forbidden } from './errors.ts';

const DIGITS = /^(0|[1-9][0-9]*)$/;

/**
 * A text as both engines keep it alike: without NUL characters (PostgreSQL refuses them in text,
 * SQLite keeps them) and with each lone UTF-16 surrogate replaced by U+FFFD (PostgreSQL takes one
 * replacement character, SQLite's bytes read back as three). A NUL cannot be typed, so it is
 * dropped rather than refused: a refusal would strand the report in the phone's outbox.
 */
export function storableText(text: string): string {
  return text.replaceAll('\0', '').replace(LONE_SURROGATE, '\uFFFD');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SIGNED_DIGITS = /^-?(0|[1-9][0-9]*)$/;

/**
 * Typed, checked access to the values of one request: the query of an action request or the
 * members of a JSON body. Every accessor throws a 400 with a Spanish message naming the value.
 */
export class Input {
  private constructor(
    private readonly values: Readonly<Record<string, unknown>>,
    private readonly noun: 'parámetro' | 'campo',
  ) {}

  /** The query of an action request; names outside `allowed` or given twice are refused. */
  static query(raw: unknown, allowed: readonly string[]): Input {
    const values = (raw ?? {}) as Record<string, unknown>;
    for (const [name, value] of Object.entries(values)) {
      if (!allowed.includes(name)) throw badRequest(`Parámetro desconocido: "${name}".`);
      if (Array.isArray(value)) throw badRequest(`El parámetro "${name}" viene repetido.`);
      if (typeof value !== 'string') {
        throw badRequest(`El parámetro "${name}" no está bien codificado.`);
      }
    }
    return new Input(values, 'parámetro');
  }

  /** A JSON body, which must be an object; members beyond those read are ignored. */
  static body(raw: unknown): Input {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON.');
    }
    return new Input(raw as Record<string, unknown>, 'campo');
  }

  has(name: string): boolean {
    const value = this.values[name];
    return value !== undefined && value !== null;
  }

  private required(name: string): unknown {
    const value = this.values[name];
    if (value === undefined || value === null) throw badRequest(`Falta el ${this.noun} "${name}".`);
    return value;
  }

  /** A whole number written as decimal digits (or, in a body, a JSON number). */
  private wholeNumber(name: string, pattern: RegExp, what: string): number {
    const value = this.required(name);
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || !pattern.test(text)) {
      throw badRequest(`El ${this.noun} "${name}" debe ser ${what}.`);
    }
    const number = Number(text);
    if (!Number.isSafeInteger(number))
      throw badRequest(`El ${this.noun} "${name}" es demasiado grande.`);
    return number;
  }

  /** An id: a whole number above 0. */
  id(name: string): number {
    const number = this.wholeNumber(name, DIGITS, 'un número entero positivo');
    if (number === 0)
      throw badRequest(`El ${this.noun} "${name}" debe ser un número entero positivo.`);
    return number;
  }

  /** A whole number, 0 or above. */
  natural(name: string): number {
    return this.wholeNumber(name, DIGITS, 'un número entero');
  }

  /** A whole number that may be negative. */
  integer(name: string): number {
    return this.wholeNumber(name, SIGNED_DIGITS, 'un número entero');
  }

  /** A text of at most `max` characters, as the store keeps it; the empty text is allowed. */
  text(name: string, max: number): string {
    return this.withinLength(name, storableText(this.anyText(name)), max);
  }

  /** A text exactly as sent (a password, which is only ever hashed, never kept). */
  exactText(name: string, max: number): string {
    return this.withinLength(name, this.anyText(name), max);
  }

  private anyText(name: string): string {
    const value = this.required(name);
    if (typeof value !== 'string') throw badRequest(`El ${this.noun} "${name}" debe ser texto.`);
    return value;
  }

  private withinLength(name: string, value: string, max: number): string {
    // Characters as people count them: an emoji is one, not two UTF-16 units.
    if (value.length > max && [...value].length > max) {
      throw badRequest(`El ${this.noun} "${name}" supera los ${max} caracteres.`);
    }
    return value;
  }

  /** A text, or a number taken as its decimal text (a number input may give either). */
  textOrNumber(name: string, max: number): string {
    const value = this.required(name);
    return typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : this.text(name, max);
  }

  /** Refuses the value unless it is of the protocol's `type` (texts up to `maxText`). */
  check(name: string, type: ParamType, maxText: number): void {
    if (type === 'id') this.id(name);
    else if (type === 'natural') this.natural(name);
    else if (type === 'integer') this.integer(name);
    else this.text(name, maxText);
  }

  raw(name: string): unknown {
    return this.values[name];
  }
}

/** The trader a request names must be the one its session belongs to. */
export function ensureOwnTid(input: Input, traderId: number): void {
  if (input.id('tid') !== traderId) {
    throw forbidden('El trader indicado (tid) no corresponde a tu sesión.');
  }
}
