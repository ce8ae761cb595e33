import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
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
  /**
   * Removes what a crash or a lost answer left behind before `before` (milliseconds since the
   * epoch): half-written pictures, and whole ones that `referenced` does not name. Gives how
   * many pictures went.
   */
  sweep(before: number, referenced: () => Promise<ReadonlySet<string>>): Promise<number>;
  /** The names kept, sorted (for tests and checks). */
  names(): Promise<string[]>;
  read(name: string): Promise<Buffer | undefined>;
}

const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;
const HALF_WRITTEN = /^\.[0-9a-f]{32}\.jpg\.tmp$/;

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
    if (!PICTURE_NAME.test(name)) return undefined;
    return readFile(join(this.dir, name)).catch(() => undefined);
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).filter((name) => !name.startsWith('.')).sort();
  }

  async sweep(before: number, referenced: () => Promise<ReadonlySet<string>>): Promise<number> {
    let inUse: ReadonlySet<string> | undefined;
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      const whole = PICTURE_NAME.test(name);
      // Files of any other name are not the server's: they stay.
      if (!whole && !HALF_WRITTEN.test(name)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile() || info.mtimeMs >= before) continue;
      if (whole) {
        inUse ??= await referenced();
        if (inUse.has(name)) continue;
      }
      await rm(path, { force: true });
      removed++;
    }
    return removed;
  }
}
