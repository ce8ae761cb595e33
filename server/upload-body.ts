import type { Readable } from 'node:stream';
import { ApiError, badRequest } from './errors.ts';
import type { PictureWriter } from './files.ts';
import { MAX_JSON_DEPTH } from './json-body.ts';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const BASE64_RUN = /^[A-Za-z0-9+/]*(={0,2})$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Whitespace JSON allows between tokens. */
const isBlank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

export const invalidPicture = (name: string): ApiError =>
  badRequest(`El campo "${name}" debe ser una foto JPEG en texto "data:image/jpeg;base64,...".`);

/**
 * A picture that arrived in an upload, written to the store as it came but not kept yet: the
 * request's checks decide whether it is kept or forgotten. One whose text was not a JPEG data
 * URL is refused only when the request asks for it, so that the checks keep their order.
 */
export class ReceivedPicture {
  constructor(
    readonly member: string,
    private readonly writer: PictureWriter | undefined,
    /** Bytes of the picture. */
    readonly bytes: number,
  ) {}

  /** Keeps the picture in its store and gives its name; a 400 when it was not a JPEG data URL. */
  keep(): Promise<string> {
    if (!this.writer) throw invalidPicture(this.member);
    return this.writer.keep();
  }

  get valid(): boolean {
    return this.writer !== undefined;
  }

  /** Forgets the picture unless it was kept. */
  discard(): Promise<void> {
    return this.writer?.discard() ?? Promise.resolve();
  }
}

/** An upload's picture member, refused with a 400 unless it was a JPEG data URL. */
export function acceptPicture(value: unknown, member: string): ReceivedPicture {
  if (!(value instanceof ReceivedPicture) || !value.valid) throw invalidPicture(member);
  return value;
}

/**
 * The text of a JPEG data URL taken piece by piece: the prefix checked, the base64 checked and
 * decoded in whole groups of four, the decoded bytes handed on as they come.
 */
class DataUrlDecoder {
  private prefix = '';
  private carry = '';
  private padding = 0;
  private head: number[] = [];
  characters = 0;
  bytes = 0;
  invalid = false;

  /** Takes the next characters (Latin-1: anything beyond ASCII is refused) and gives bytes. */
  push(text: string): Buffer | undefined {
    if (this.invalid || text.length === 0) return undefined;
    this.characters += text.length;
    let rest = text;
    if (this.prefix.length < JPEG_DATA_URL.length) {
      const take = JPEG_DATA_URL.length - this.prefix.length;
      this.prefix += rest.slice(0, take);
      rest = rest.slice(take);
      if (!JPEG_DATA_URL.startsWith(this.prefix)) return this.refuse();
      if (rest.length === 0) return undefined;
    }
    const run = BASE64_RUN.exec(rest);
    if (!run) return this.refuse();
    const padding = run[1]?.length ?? 0;
    // Padding ends the text: nothing but more padding may follow it.
    if (this.padding > 0 && padding !== rest.length) return this.refuse();
    this.padding += padding;
    if (this.padding > 2) return this.refuse();
    const all = this.carry + rest;
    const whole = all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (whole === 0) return undefined;
    const bytes = Buffer.from(all.slice(0, whole), 'base64');
    this.bytes += bytes.length;
    if (this.head.length < 3) {
      for (const byte of bytes.subarray(0, 3 - this.head.length)) this.head.push(byte);
      if (this.head.some((byte, i) => byte !== [0xff, 0xd8, 0xff][i])) return this.refuse();
    }
    return bytes;
  }

  /** Whether the whole text was a JPEG data URL. */
  end(): boolean {
    if (this.carry !== '' || this.bytes < 4 || this.head.length < 3) this.invalid = true;
    return !this.invalid;
  }

  private refuse(): undefined {
    this.invalid = true;
    return undefined;
  }
}

interface Options {
  /** The member that carries the picture. */
  member: string;
  /** Largest body, in bytes. */
  limit: number;
  /** Where the picture goes; opened once its first bytes arrive. */
  begin: () => Promise<PictureWriter>;
  /** Decodes the body's JSON without the picture (the server's usual, guarded parser). */
  parse: (json: Buffer) => unknown;
  tooLarge: () => Error;
}

/**
 * Reads a JSON upload body as it arrives. The picture member's text goes straight to the store,
 * decoded, a network read at a time; only the other members are held, then parsed as usual with a
 * placeholder where the picture was. So a 7 MB photo never sits in memory, as text or as bytes.
 * A body over the limit stops being read at once (413); any other refusal reads the rest first,
 * so that the client, still sending, gets the answer.
 */
export async function readUploadBody(stream: Readable, options: Options): Promise<unknown> {
  const scanner = new UploadScanner(options);
  let received = 0;
  let refusal: Error | undefined;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > options.limit) throw options.tooLarge();
      if (refusal !== undefined) continue;
      try {
        await scanner.push(chunk);
      } catch (error) {
        refusal = error as Error;
        await scanner.discard();
      }
    }
    if (refusal !== undefined) throw refusal;
    return await scanner.end();
  } catch (error) {
    await scanner.discard();
    const code = (error as { code?: unknown }).code;
    if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
      // The client went away mid-body: nobody will read the answer.
      throw badRequest('La solicitud se cortó antes de terminar.');
    }
    throw error;
  }
}

class UploadScanner {
  /** The body without the picture's text. */
  private readonly rest: Buffer[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** At the top level, whether the next string is a member's name. */
  private expectName = false;
  /** The raw text of the member name being read (at the top level), quotes included. */
  private name: Buffer[] | undefined;
  private lastName: string | undefined;
  /** At the top level, after a name's colon and before its value's first character. */
  private beforeValue = false;
  private inPicture = false;
  /** Hex digits of a \u escape inside the picture's text. */
  private unicode: string | undefined;
  private decoder: DataUrlDecoder | undefined;
  private writer: PictureWriter | undefined;
  private opening: Promise<PictureWriter> | undefined;
  private picture: ReceivedPicture | '' | undefined;

  constructor(private readonly options: Options) {}

  async push(chunk: Buffer): Promise<void> {
    const decoded: Buffer[] = [];
    let from = 0;
    let i = 0;
    while (i < chunk.length) {
      if (this.inPicture) {
        if (i > from) this.keep(chunk, from, i);
        i = this.pictureText(chunk, i, decoded);
        from = i;
        continue;
      }
      const byte = chunk[i]!;
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
        } else if (byte === BACKSLASH) {
          this.escaped = true;
        } else if (byte === QUOTE) {
          this.inString = false;
          if (this.name) {
            this.name.push(Buffer.from(chunk.subarray(from, i + 1)));
            this.endName();
            from = i + 1;
          }
        } else {
          // Jump to the next quote or backslash: texts are most of a body.
          const quote = chunk.indexOf(QUOTE, i);
          const backslash = chunk.indexOf(BACKSLASH, i);
          const next = Math.min(
            quote < 0 ? chunk.length : quote,
            backslash < 0 ? chunk.length : backslash,
          );
          i = next;
          continue;
        }
        i++;
        continue;
      }
      if (this.depth === 1 && this.beforeValue && !isBlank(byte)) {
        this.beforeValue = false;
        if (byte === QUOTE && this.lastName === this.options.member) {
          if (i > from) this.keep(chunk, from, i);
          // The placeholder keeps the body's JSON whole; the picture itself goes to the store.
          this.rest.push(Buffer.from('0'));
          this.inPicture = true;
          this.decoder = new DataUrlDecoder();
          i++;
          from = i;
          continue;
        }
      }
      if (byte === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.expectName) {
          if (i > from) this.keep(chunk, from, i);
          from = i;
          this.name = [];
          this.expectName = false;
        }
      } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        this.depth++;
        if (this.depth > MAX_JSON_DEPTH) {
          throw badRequest('El cuerpo de la solicitud anida demasiados niveles.');
        }
        if (this.depth === 1) this.expectName = byte === OPEN_OBJECT;
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        this.depth--;
      } else if (this.depth === 1 && byte === COMMA) {
        this.expectName = true;
      } else if (this.depth === 1 && byte === COLON) {
        this.beforeValue = true;
      }
      i++;
    }
    if (this.name) {
      if (from < chunk.length) this.name.push(Buffer.from(chunk.subarray(from)));
    } else if (!this.inPicture && from < chunk.length) {
      this.keep(chunk, from, chunk.length);
    }
    await this.write(decoded);
  }

  /** Holds a piece of the body beside the picture, copied: the network's chunk can go. */
  private keep(chunk: Buffer, from: number, to: number): void {
    this.rest.push(Buffer.from(chunk.subarray(from, to)));
  }

  /** Reads the picture's text from `i`; gives where it stopped (after its closing quote). */
  private pictureText(chunk: Buffer, i: number, decoded: Buffer[]): number {
    const decoder = this.decoder!;
    const take = (text: string) => {
      const bytes = decoder.push(text);
      if (bytes) decoded.push(bytes);
    };
    if (this.unicode !== undefined) {
      while (i < chunk.length && this.unicode.length < 4) {
        this.unicode += String.fromCharCode(chunk[i]!);
        i++;
      }
      if (this.unicode.length < 4) return i;
      const code = /^[0-9a-fA-F]{4}$/.test(this.unicode) ? parseInt(this.unicode, 16) : 0x100;
      // Only ASCII belongs in a data URL; anything else makes it invalid.
      take(code < 0x80 ? String.fromCharCode(code) : '\u0100');
      this.unicode = undefined;
      return i;
    }
    if (this.escaped) {
      this.escaped = false;
      const byte = chunk[i]!;
      if (byte === 0x75) this.unicode = '';
      else take(byte === 0x2f ? '/' : '\u0100');
      return i + 1;
    }
    const quote = chunk.indexOf(QUOTE, i);
    const backslash = chunk.indexOf(BACKSLASH, i);
    const stop = Math.min(
      quote < 0 ? chunk.length : quote,
      backslash < 0 ? chunk.length : backslash,
    );
    if (stop > i) take(chunk.toString('latin1', i, stop));
    if (stop === chunk.length) return stop;
    if (stop === backslash) {
      this.escaped = true;
      return stop + 1;
    }
    this.inPicture = false;
    if (decoder.characters === 0) this.picture = '';
    return stop + 1;
  }

  private endName(): void {
    const raw = Buffer.concat(this.name ?? []);
    this.name = undefined;
    this.rest.push(raw);
    let name: string | undefined;
    try {
      name = JSON.parse(raw.toString('utf8')) as string;
    } catch {
      // Left to the parser, which refuses the whole body.
    }
    if (name === this.options.member && this.decoder) {
      throw badRequest(`El campo "${this.options.member}" viene repetido.`);
    }
    this.lastName = name;
  }

  private async write(decoded: Buffer[]): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || decoded.length === 0) return;
    if (decoder.invalid) return this.discard();
    this.opening ??= this.options.begin();
    this.writer = await this.opening;
    await this.writer.write(decoded.length === 1 ? decoded[0]! : Buffer.concat(decoded));
  }

  async end(): Promise<unknown> {
    if (this.inString || this.inPicture || this.depth !== 0) {
      throw badRequest('El cuerpo de la solicitud no es JSON válido.');
    }
    const body = this.options.parse(Buffer.concat(this.rest));
    const decoder = this.decoder;
    if (decoder && this.picture === undefined) {
      if (!decoder.end() || decoder.invalid) await this.discard();
      this.picture = new ReceivedPicture(
        this.options.member,
        decoder.invalid ? undefined : this.writer,
        decoder.bytes,
      );
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      // Refused as a whole later: no request will take the picture.
      await this.discard();
    } else if (this.picture !== undefined) {
      (body as Record<string, unknown>)[this.options.member] = this.picture;
    }
    return body;
  }

  async discard(): Promise<void> {
    const writer =
      this.writer ?? (this.opening ? await this.opening.catch(() => undefined) : undefined);
    this.writer = undefined;
    this.opening = undefined;
    await writer?.discard();
  }
}

/**
 * Uploads a process reads at once; the rest wait their turn unread, so that a burst of photos
 * costs a few network reads of memory each rather than whole bodies. Beyond the waiting room an
 * upload is answered 503 with a wait, which the phone's outbox respects.
 */
export class UploadSlots {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Waits for a slot and gives its release; a 503 when the waiting room is full. */
  async enter(): Promise<() => void> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) {
        throw new ApiError(
          503,
          'El servidor está recibiendo muchas fotos. Inténtalo de nuevo en unos segundos.',
          { 'retry-after': '5' },
        );
      }
      await new Promise<void>((start) => this.line.push(start));
    } else {
      this.active++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    };
  }
}
