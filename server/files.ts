import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badRequest } from './errors.ts';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The JPEG bytes of a photo text "data:image/jpeg;base64,…"; anything else is a 400. */
export function decodeJpeg(value: unknown, name: string): Buffer {
  const invalid = badRequest(
    `El campo "${name}" debe ser una foto JPEG en texto "data:image/jpeg;base64,...".`,
  );
  if (typeof value !== 'string' || !value.startsWith(JPEG_DATA_URL)) throw invalid;
  const base64 = value.slice(JPEG_DATA_URL.length);
  // Buffer.from skips characters it does not know, so the alphabet is checked first.
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw invalid;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw invalid;
  return bytes;
}

/** Where received pictures (photos, receipts) are kept; names are always chosen here. */
export interface Pictures {
  /** Keeps the bytes under a new name and gives that name. */
  save(bytes: Buffer): Promise<string>;
  remove(name: string): Promise<void>;
  /** The names kept, sorted (for tests and checks). */
  names(): Promise<string[]>;
  read(name: string): Promise<Buffer | undefined>;
}

export function pictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Pictures kept as files in one folder of the data folder. Names are always chosen here (random),
 * never taken from a request, so a request cannot reach any other path.
 */
export class PictureFolder implements Pictures {
  constructor(readonly dir: string) {
    // Photos show people's homes and receipts: only the server's own user may read them.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  /** Writes the bytes under a new name and gives that name; the file appears whole or not at all. */
  async save(bytes: Buffer): Promise<string> {
    const name = pictureName();
    const temporary = join(this.dir, `.${name}.tmp`);
    await writeFile(temporary, bytes, { mode: 0o600 });
    await rename(temporary, join(this.dir, name));
    return name;
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!/^[0-9a-f]{32}\.jpg$/.test(name)) return undefined;
    return readFile(join(this.dir, name)).catch(() => undefined);
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).filter((name) => !name.startsWith('.')).sort();
  }
}
