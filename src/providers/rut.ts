/** A RUT split into its body and its check character; either may be missing. */
export interface RutParts {
  body: string | undefined;
  dv: string | undefined;
}

export interface RutOptions {
  /**
   * `true`: at least `defaults.minimumLength` characters once cleaned; `false`: no minimum.
   * Anything else is read as a whole number from the leading digits of its text, and gives no
   * minimum when there are none (absent included).
   */
  minimumLength?: boolean | number | string | undefined;
}

/** Validates and formats RUT numbers: a body of digits, "-" and a check character modulo 11. */
export class Rut {
  readonly defaults = { minimumLength: 2 } as const;

  clearFormat(value: string): string {
    return value.replace(/[.-]/g, '');
  }

  splitRutAndDv(rut: string): RutParts {
    // By code point, so that a stray character outside the BMP is never cut in half.
    const chars = Array.from(this.clearFormat(rut));
    if (chars.length === 0) return { body: undefined, dv: undefined };
    if (chars.length === 1) return { body: chars[0], dv: undefined };
    return { body: chars.slice(0, -1).join(''), dv: chars[chars.length - 1] };
  }

  format(value: string, useThousandsSeparator: boolean): string {
    const { body, dv } = this.splitRutAndDv(value);
    if (body === undefined || dv === undefined) return body ?? value;
    const separator = useThousandsSeparator ? '.' : '';
    const chars = Array.from(body);
    let tail = '';
    while (chars.length > 3) tail = separator + chars.splice(-3).join('') + tail;
    return `${chars.join('')}${tail}-${dv}`;
  }

  isValidRut(rut: unknown, options: RutOptions): boolean {
    if (typeof rut !== 'string') return false;
    const chars = Array.from(this.clearFormat(rut));
    const minimum = this.minimumLength(options.minimumLength);
    if (minimum !== undefined && chars.length < minimum) return false;
    const dv = chars[chars.length - 1]?.toUpperCase();
    // Leading white space and "+" are accepted, and whatever follows the digits is ignored, as a
    // decimal number is read from the front of a text.
    const digits = /^\s*\+?([0-9]+)/.exec(chars.slice(0, -1).join(''))?.[1];
    if (digits === undefined) return false;
    return this.computeDv(digits) === dv;
  }

  /**
   * The check character of a whole number of zero or more, given as a number or as its decimal
   * text. It is computed digit by digit on the text, so bodies of any length are exact.
   */
  computeDv(rut: number | bigint | string): string {
    const digits = decimalDigits(rut);
    let weight = 2;
    let remainder = 0;
    for (let i = digits.length - 1; i >= 0; i--) {
      remainder = (remainder + (digits.charCodeAt(i) - 48) * weight) % 11;
      weight = weight === 7 ? 2 : weight + 1;
    }
    if (remainder === 0) return '0';
    if (remainder === 1) return 'K';
    return String(11 - remainder);
  }

  private minimumLength(option: RutOptions['minimumLength']): number | undefined {
    if (typeof option === 'boolean') return option ? this.defaults.minimumLength : undefined;
    if (option === undefined) return undefined;
    const leading = /^[0-9]+/.exec(String(option))?.[0];
    return leading === undefined ? undefined : Number(leading);
  }
}

function decimalDigits(rut: number | bigint | string): string {
  if (typeof rut === 'string') {
    if (!/^[0-9]+$/.test(rut))
      throw new RangeError(`Not the decimal text of a whole number: ${rut}`);
    return rut;
  }
  if (typeof rut === 'number' ? !Number.isInteger(rut) || rut < 0 : rut < 0n) {
    throw new RangeError(`Not a whole number of zero or more: ${rut}`);
  }
  // Through BigInt, since the text of a large number would be in exponent form.
  return BigInt(rut).toString();
}
