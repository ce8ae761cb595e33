import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import type { Proyectos } from './proyectos.ts';
import type { AnswerToStore } from './store-statements.ts';

/** The most text the journal keeps, all folios together: it must never fill the key-value storage. */
export const JOURNAL_MAX_CHARS = 200_000;

const KEY_PREFIX = 'reporte.tecleado.';

/** Per folio ("proyid:folio"), each question's answer text by its `orden`. */
type JournalText = Record<string, Record<string, string>>;

/**
 * What was typed in a form and not yet confirmed by the store, written synchronously to the
 * key-value storage when the page is hidden or left. The store commits in a worker that the
 * browser tears down with the page, so the last answers handed to it may never reach the file;
 * the key-value storage is written before the page goes. Photos never enter it (they are in the
 * store as soon as taken, and too big). Each trader has their own journal, so one session can
 * never apply another's typing.
 */
export class TypedJournal {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly currentTid: () => number | string | undefined,
  ) {}

  /**
   * Journals these answers of one folio over what it held. An answer that does not fit under the
   * size limit is left out: its store write is still underway.
   */
  write(proyid: number, folio: number, answers: ReadonlyMap<number, string>): void {
    if (answers.size === 0) return;
    const key = this.key();
    if (key === undefined) return;
    const journal = this.read(key);
    const entry = (journal[folioKey(proyid, folio)] ??= {});
    let size = JSON.stringify(journal).length;
    for (const [campo, text] of answers) {
      const before = entry[campo];
      // Near enough for a bound: the quoted text, and the quoted name with ":" and "," when new.
      const grows =
        quoted(text) - (before === undefined ? -(quoted(String(campo)) + 2) : quoted(before));
      if (size + grows > JOURNAL_MAX_CHARS) continue;
      entry[campo] = text;
      size += grows;
    }
    this.save(key, journal);
  }

  /** The journaled answers of one folio, by question. */
  entries(proyid: number, folio: number): Map<number, string> {
    const key = this.key();
    const entry = key === undefined ? undefined : this.read(key)[folioKey(proyid, folio)];
    const answers = new Map<number, string>();
    for (const [campo, text] of Object.entries(entry ?? {})) answers.set(Number(campo), text);
    return answers;
  }

  /**
   * Saves to the store, in one transaction, every journaled answer that differs from the store's
   * copy (a page ended before its saves committed), then lets the journal go; an answer the store
   * already holds as journaled only leaves the journal. A failed read or write keeps it all.
   */
  async flush(proyectos: Pick<Proyectos, 'getReportesSql' | 'insertReportes'>): Promise<void> {
    const key = this.key();
    if (key === undefined) return;
    const folios = Object.entries(this.read(key)).map(([name, entry]) => {
      const [proyid = NaN, folio = NaN] = name.split(':').map(Number);
      const answers = new Map(Object.entries(entry).map(([campo, text]) => [Number(campo), text]));
      return { proyid, folio, answers };
    });
    const writes: AnswerToStore[] = [];
    // One answer at a time: a read of the whole folio would bring its photos along.
    for (const { proyid, folio, answers } of folios)
      for (const [campo, data] of answers) {
        const stored = await proyectos.getReportesSql(proyid, folio, campo);
        if (!stored.ok && stored.failure.kind !== 'not-found') return;
        if (!stored.ok || stored.value !== data) writes.push({ proyid, folio, campo, data });
      }
    if (writes.length > 0 && !(await proyectos.insertReportes(writes)).ok) return;
    for (const { proyid, folio, answers } of folios) this.confirmed(proyid, folio, answers);
  }

  /** The store holds these answers: each leaves the journal unless something newer was typed since. */
  confirmed(proyid: number, folio: number, answers: ReadonlyMap<number, string>): void {
    const key = this.key();
    if (key === undefined) return;
    const journal = this.read(key);
    const name = folioKey(proyid, folio);
    const entry = journal[name];
    if (entry === undefined) return;
    let changed = false;
    for (const [campo, text] of answers) {
      if (entry[campo] !== text) continue;
      delete entry[campo];
      changed = true;
    }
    if (changed) this.save(key, journal);
  }

  private key(): string | undefined {
    const tid = this.currentTid();
    return tid === undefined ? undefined : `${KEY_PREFIX}${tid}`;
  }

  private read(key: string): JournalText {
    const text = this.storage.get(key);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isJournal(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private save(key: string, journal: JournalText): void {
    for (const [name, entry] of Object.entries(journal))
      if (Object.keys(entry).length === 0) delete journal[name];
    try {
      if (Object.keys(journal).length === 0) this.storage.remove(key);
      else this.storage.set(key, JSON.stringify(journal));
    } catch {
      // A full storage keeps the store write as the only copy, as it was before the journal.
    }
  }
}

function quoted(text: string): number {
  return JSON.stringify(text).length;
}

function folioKey(proyid: number, folio: number): string {
  return `${proyid}:${folio}`;
}

function isJournal(value: unknown): value is JournalText {
  return (
    isRecord(value) &&
    Object.values(value).every(
      (entry) => isRecord(entry) && Object.values(entry).every((text) => typeof text === 'string'),
    )
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
