/**
 * Largest body of a request that is not an authenticated upload: a login (an e-mail of 254 and a
 * password of 1 024 characters, up to 4 bytes each) fits with room to spare. Anyone may send
 * one, so it must cost next to nothing to read and parse.
 */
export const SMALL_BODY_LIMIT = 8 * 1024;

/**
 * Deepest nesting of arrays and objects a JSON body may have. Every body of the protocol is one
 * flat object; a parser fed millions of nested brackets spends seconds building them.
 */
export const MAX_JSON_DEPTH = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`, found without parsing it.
 * Strings are jumped over whole (a photo's base64 is most of a big body), so the scan costs a
 * few milliseconds even for a body at the upload limit. Malformed text is left to the parser.
 */
export function nestsDeeperThan(body: Buffer, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (byte === QUOTE) {
      let end = i;
      for (;;) {
        end = body.indexOf(QUOTE, end + 1);
        if (end < 0) return false;
        let backslashes = 0;
        while (body[end - 1 - backslashes] === BACKSLASH) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}
