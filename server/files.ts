import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** A picture being written, piece by piece as it arrives; it exists once kept. */
export interface PictureWriter {
  write(bytes: Buffer): Promise<void>;
  /** Makes the picture whole under a new name and gives that name. */
  keep(): Promise<string>;
  /** Forgets what was written; does nothing once the picture is kept. */
  discard(): Promise<void>;
}

/** Where received pictures (photos, receipts) are kept; names are always chosen here. */
export interface Pictures {
  /** Starts a new picture. */
  begin(): Promise<PictureWriter>;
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

  /** A picture written to a hidden file and renamed once whole, so it appears whole or not at all. */
  async begin(): Promise<PictureWriter> {
    const name = pictureName();
    const temporary = join(this.dir, `.${name}.tmp`);
    const file = await open(temporary, 'wx', 0o600);
    let state: 'open' | 'kept' | 'gone' = 'open';
    return {
      write: async (bytes) => {
        await file.write(bytes);
      },
      keep: async () => {
        state = 'kept';
        await file.close();
        await rename(temporary, join(this.dir, name));
        return name;
      },
      discard: async () => {
        if (state !== 'open') return;
        state = 'gone';
        await file.close().catch(() => {});
        await rm(temporary, { force: true });
      },
    };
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
