/*
 * Exercises the browser's storage and network adapters through the `window.harness` object of the
 * page at '/'. The database tests load that page, open the database, run SQL through it and check
 * what a reload, a failed statement, a killed page or a second tab leaves behind. Each reload or
 * new page starts with a fresh harness, so the database has to be opened again before any
 * statement. The remaining groups read IndexedDB directly to see how a secret is stored, and
 * switch the browser offline and back.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { SqlRow, SqlValue } from '../src/platform/sql-database.ts';
import { MIGRATIONS } from '../src/providers/store-schema.ts';
import { LIST_SHOWN } from './harness/api.ts';

const CREATE_FOLIOS =
  'CREATE TABLE IF NOT EXISTS folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, ' +
  'folio INTEGER, total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ciudad TEXT, ' +
  'region TEXT, fecha_reporte TEXT, ruta INTEGER, map TEXT)';
/**
 * `id` is left out so that SQLite numbers the rows itself, from 1 in an empty table. The twelve
 * placeholders take the array built by `folio` in the same column order.
 */
const INSERT_FOLIO =
  'INSERT INTO folios (nombre, proyecto, folio, total, montoTotal, direccion, comuna, ciudad, ' +
  'region, fecha_reporte, ruta, map) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The values follow the column order of INSERT_FOLIO, so the two must change together. `folio(2,
 * null)` gives folio number 1002, total 200 and montoTotal 300; the fixed project 7 is the one
 * `folioNumbers` selects on.
 */
function folio(n: number, fechaReporte: string | null): SqlValue[] {
  return [
    `Punto ${n}`,
    7,
    1000 + n,
    n * 100,
    n * 150,
    `Calle ${n}`,
    'Ñuñoa',
    'Santiago',
    'RM',
    fechaReporte,
    3,
    '',
  ];
}

async function load(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'harness' in window);
}

/**
 * Hands back a settled outcome, `{ ok: true, value: null }` or `{ ok: false, error }`, so a test
 * can compare a refusal as a plain value.
 */
async function openDatabase(page: Page) {
  return page.evaluate(() => window.harness.open());
}

/**
 * Kills the page's processes, its worker's with them, and opens the database again in a new
 * page once the old one's handles on the files are gone.
 */
async function killAndReopen(context: BrowserContext, first: Page): Promise<Page> {
  // Listening starts before the kill, because a crash event fired earlier would be lost and the
  // wait below would never end.
  const crashed = first.waitForEvent('crash');
  const browser = context.browser();
  if (!browser) throw new Error('No browser behind the context.');
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  // The list covers the whole browser, so every renderer in it dies, not just the one behind
  // `first`. SIGKILL cannot be handled, which leaves the page no chance to finish a write or close
  // a file.
  for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
  await crashed;
  await first.close();

  const page = await context.newPage();
  // Loading and opening are retried as one step: an attempt made while the old handles are still
  // held is refused, and the next one begins from a newly loaded page.
  await expect(async () => {
    await load(page);
    expect(await openDatabase(page)).toEqual({ ok: true, value: null });
  }).toPass({ timeout: 15_000 });
  return page;
}

/**
 * The harness settles the promise inside the page, so a failure crosses over as data; here it
 * becomes an Error again, with the failing SQL in its message.
 */
async function run(page: Page, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  // The callback runs in the page and cannot see variables of the test process, so the statement
  // and its values travel as an argument.
  const outcome = await page.evaluate(
    ([sql, params]) => window.harness.settle(window.harness.database().run(sql, params)),
    [sql, params] as const,
  );
  if (!outcome.ok) throw new Error(`${sql} failed: ${outcome.error.message}`);
  return outcome.value;
}

async function folioNumbers(page: Page): Promise<SqlValue[]> {
  const rows = await run(page, 'SELECT folio FROM folios WHERE proyecto = ?', [7]);
  return rows.map((row) => row.folio ?? null);
}

test.describe('data.db through the database worker', () => {
  test('rows written in a transaction and by autocommit are still there after a reload', async ({
    page,
  }) => {
    await load(page);
    expect(await openDatabase(page)).toEqual({ ok: true, value: null });
    await run(page, CREATE_FOLIOS);
    // The callback returns the transaction's promise and `evaluate` waits for it, so the two rows
    // are settled before the single insert below, which is the autocommit case.
    await page.evaluate(
      ([insert, rows]) =>
        window.harness.database().transaction(rows.map((params) => ({ sql: insert, params }))),
      [INSERT_FOLIO, [folio(1, '2024-05-02'), folio(2, null)]] as const,
    );
    await run(page, INSERT_FOLIO, folio(3, null));

    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await openDatabase(page)).toEqual({ ok: true, value: null });

    const rows = await run(page, 'SELECT * FROM folios');
    // Ids 1 and 2 come from the transaction and 3 from the single insert. The nulls must come back
    // as nulls, and 'Ñuñoa' shows that text outside ASCII survives storage.
    expect(rows.map((row) => [row.id, row.folio, row.fecha_reporte, row.comuna])).toEqual([
      [1, 1001, '2024-05-02', 'Ñuñoa'],
      [2, 1002, null, 'Ñuñoa'],
      [3, 1003, null, 'Ñuñoa'],
    ]);
  });

  test('statements issued without waiting run in issue order and fail one by one', async ({
    page,
  }) => {
    await load(page);
    await openDatabase(page);
    // Every call is made while the array is being built, so the array order is the issue order.
    // `settle` keeps the expected failures from rejecting `Promise.all`, which would hide the
    // later outcomes.
    const outcomes = await page.evaluate(() => {
      const harness = window.harness;
      const settle = <T>(pending: Promise<T>) => harness.settle(pending);
      const db = harness.database();
      // Nothing is awaited between these, just as the store's callers never wait for writes.
      return Promise.all([
        settle(db.run('CREATE TABLE t (id INTEGER PRIMARY KEY UNIQUE, v TEXT)')),
        settle(db.run('INSERT INTO t (v) VALUES (?)', ['a'])),
        settle(db.run('INSERT INTO nowhere (v) VALUES (?)', ['x'])),
        settle(
          db.transaction([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['rolled back'] },
            { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['duplicate id'] },
          ]),
        ),
        settle(db.run('INSERT INTO t (v) VALUES (?)', ['b'])),
        settle(db.run('SELECT id, v FROM t')),
      ]);
    });

    // Picked by position: the insert into a missing table, the transaction and the final select.
    // Adding a statement above shifts these places.
    const [, , missingTable, transaction, , select] = outcomes;
    expect(missingTable).toMatchObject({
      ok: false,
      error: { isSqlError: true, message: expect.stringContaining('no such table') as unknown },
    });
    expect(transaction).toMatchObject({ ok: false, error: { isSqlError: true } });
    // The transaction's first insert would have taken id 2, but its second collides with id 1 of
    // 'a', so both are undone. The later 'b' therefore gets id 2, and no trace of 'rolled back'
    // remains.
    expect(select).toEqual({
      ok: true,
      value: [
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ],
    });
  });

  test('a data.db from the releases before numbered steps is brought up to date, every row kept', async ({
    page,
  }) => {
    await load(page);
    await openDatabase(page);
    // The oldest layout phones may hold: routes and folios from before their map column.
    for (const sql of [
      'CREATE TABLE version (id INTEGER PRIMARY KEY UNIQUE, version INTEGER)',
      'INSERT INTO version VALUES (1, 2)',
      'CREATE TABLE proyectos (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, logo TEXT, cliente TEXT)',
      'CREATE TABLE rutas (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folios TEXT, ' +
        'pagoTotal INTEGER, deadline TEXT, folios_realizados INTEGER, folios_total INTEGER)',
      CREATE_FOLIOS.replace(', map TEXT', ''),
      'CREATE TABLE reportes (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, folio INTEGER, ' +
        'campo INTEGER, data TEXT)',
      "INSERT INTO proyectos VALUES (7, 'Norte', 'logo.png', 'Cliente')",
      "INSERT INTO rutas (nombre, proyecto, folios) VALUES ('R1', 7, '[]')",
      "INSERT INTO folios (nombre, proyecto, folio) VALUES ('Casa', 7, 1001)",
      "INSERT INTO reportes (proyid, folio, campo, data) VALUES (7, 1001, 6, 'respuesta')",
    ]) {
      await run(page, sql);
    }

    // The first pass upgrades the old layout. The second starts on a file already brought up to
    // date and must report the same step count without failing; the checks after the loop then see
    // the result of both.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await page.waitForFunction(() => 'harness' in window);
      await openDatabase(page);
      expect(await page.evaluate(() => window.harness.layOut())).toEqual({
        ok: true,
        value: MIGRATIONS.length,
      });
    }

    // The old rows predate the `map` column, so they get null in it while their other values stay.
    expect(await run(page, 'SELECT nombre, map FROM rutas')).toEqual([{ nombre: 'R1', map: null }]);
    expect(await run(page, 'SELECT folio, map FROM folios')).toEqual([{ folio: 1001, map: null }]);
    expect(await run(page, 'SELECT data FROM reportes')).toEqual([{ data: 'respuesta' }]);
    expect(await run(page, 'SELECT id FROM proyectos')).toEqual([{ id: 7 }]);
    // The old layout above has no `formularios` table, so a count of 0 instead of an error shows
    // that the upgrade created it.
    expect(await run(page, 'SELECT count(*) AS n FROM formularios')).toEqual([{ n: 0 }]);
    // The old `version` table keeps its row untouched. Progress through the numbered steps is
    // recorded in SQLite's `user_version` instead.
    expect(await run(page, 'SELECT * FROM version')).toEqual([{ id: 1, version: 2 }]);
    expect(await run(page, 'PRAGMA user_version')).toEqual([{ user_version: MIGRATIONS.length }]);
  });

  test('batched transactions issued together are stored or refused each by itself', async ({
    page,
  }) => {
    await load(page);
    await openDatabase(page);
    const outcomes = await page.evaluate(() => {
      const harness = window.harness;
      const settle = <T>(pending: Promise<T>) => harness.settle(pending);
      const db = harness.database();
      // Without an id SQLite picks the next free one; with an id the caller can force a collision
      // with a row already stored.
      const insert = (v: string, id?: number) =>
        id === undefined
          ? { sql: 'INSERT INTO t (v) VALUES (?)', params: [v] }
          : { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] };
      const batched = { batched: true };
      // Not awaited: the transactions below find the table only because statements run in issue
      // order.
      void db.run('CREATE TABLE t (id INTEGER PRIMARY KEY UNIQUE, v TEXT)');
      return Promise.all([
        settle(db.transaction([insert('a1'), insert('a2')], batched)),
        settle(db.transaction([insert('b1'), insert('b2', 1)], batched)),
        settle(db.transaction([insert('c1'), insert('c2')], batched)),
        settle(db.transaction([{ sql: 'INSERT INTO nowhere (v) VALUES (1)' }], batched)),
        // The same statement text again, after the failure of one of its runs.
        settle(db.transaction([insert('d1', 1)], batched)),
        settle(db.transaction([insert('e1')])),
        settle(db.run('SELECT v FROM t ORDER BY id')),
      ]);
    });
    // a1 and a2 take ids 1 and 2. b2 and d1 both ask for id 1 and collide, which also undoes b1,
    // and the fourth transaction names a table that does not exist. The failures stay with their
    // own transactions, so the c and e rows are stored.
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
      true,
    ]);
    // The undone b1 leaves no gap: the five remaining rows are numbered 1 to 5, and ordering by id
    // gives their issue order.
    expect(outcomes[6]).toEqual({
      ok: true,
      value: [{ v: 'a1' }, { v: 'a2' }, { v: 'c1' }, { v: 'c2' }, { v: 'e1' }],
    });
  });

  test('a page killed during a synchronisation leaves every slice of the previous copy whole', async ({
    context,
  }) => {
    const first = await context.newPage();
    await load(first);
    await openDatabase(first);
    // The first copy has to be stored in full before the second begins, since it is what the
    // killed run must fall back on.
    await first.evaluate(() => window.harness.synchronise(1, [], 'stored'));

    // The second copy is under way, its answers for the first project never arriving, when the
    // page's process dies. (Those three requests keep three of the run's six places: the other
    // projects are asked for through the rest.)
    await first.evaluate(() => window.harness.synchronise(2, [1], 'issued'));
    const page = await killAndReopen(context, first);
    // `integrity_check` answers with the single row 'ok' when SQLite finds the file sound, so
    // damage from the kill would show here before any content is compared.
    expect(await run(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const copies = async (sql: string) =>
      (await run(page, sql)).map((row) => [row.p, row.copy, row.n]);
    // The `substr` and `instr` pair cuts each name from the word 'copia' onwards, so a name ending
    // in 'copia 2' yields just 'copia 2'. Grouping by project and copy gives one row per project
    // and table when a slice is whole; a slice mixing both copies would give two.
    const slices = [
      ...(await copies(
        "SELECT proyecto AS p, substr(nombre, instr(nombre, 'copia')) AS copy, count(*) AS n FROM rutas GROUP BY 1, 2",
      )),
      ...(await copies(
        "SELECT proyecto AS p, substr(nombre, instr(nombre, 'copia')) AS copy, count(*) AS n FROM folios GROUP BY 1, 2",
      )),
      ...(await copies(
        "SELECT proyid AS p, substr(nombre, instr(nombre, 'copia')) AS copy, count(*) AS n FROM formularios GROUP BY 1, 2",
      )),
    ];
    // Every project still has each of its three slices, each of them wholly one copy.
    const perSlice = new Map<string, number>();
    // Either copy is accepted, as the kill may land before or after a given slice was replaced.
    // The row count must be one of the full slice sizes, which a partly written slice would miss.
    for (const [p, copy, n] of slices) {
      expect(['copia 1', 'copia 2']).toContain(copy);
      perSlice.set(String(p), (perSlice.get(String(p)) ?? 0) + 1);
      expect([20, 25, 40]).toContain(n);
    }
    // Three tables times 20 projects gives 60 rows. A lost slice would lower the number and a
    // mixed one raise it; the check below also catches a loss in one project offset by a mix in
    // another.
    expect(slices).toHaveLength(3 * 20);
    expect([...perSlice.values()].every((count) => count === 3)).toBe(true);
    // The project list is a slice of its own: all 20 rows must come from one copy, whichever it
    // is.
    expect(
      await run(
        page,
        "SELECT count(*) AS n, count(DISTINCT substr(nombre, instr(nombre, 'copia'))) AS copies FROM proyectos",
      ),
    ).toEqual([{ n: 20, copies: 1 }]);
    // What never arrived is still the previous copy.
    expect(slices.filter(([p]) => p === 1).map(([, copy]) => copy)).toEqual(
      Array(3).fill('copia 1'),
    );
  });

  test('a page killed the moment the project list is on screen finds that list again', async ({
    context,
  }) => {
    const first = await context.newPage();
    await load(first);
    await openDatabase(first);
    await first.evaluate(() => window.harness.synchronise(1, [], 'stored'));
    // The page reports through its console that the list is on screen. The listener is set before
    // the synchronisation starts, so that the message cannot slip past.
    const shown = first.waitForEvent('console', (message) => message.text() === LIST_SHOWN);
    // Never settles: the page stops once the list is on screen.
    void first.evaluate(() => window.harness.synchronise(2, [], 'shown')).catch(() => undefined);
    await shown;
    const page = await killAndReopen(context, first);

    // Only the second copy will do here: a list the user has seen must already be on disk.
    // `group_concat` over distinct values would join two labels if the rows were mixed, so 'copia
    // 2' alone means one copy.
    expect(
      await run(
        page,
        "SELECT count(*) AS n, group_concat(DISTINCT substr(nombre, instr(nombre, 'copia'))) AS copies FROM proyectos",
      ),
    ).toEqual([{ n: 20, copies: 'copia 2' }]);
  });

  test('a second tab is refused with already-open, and the data survives the refusal', async ({
    page,
    context,
  }) => {
    await load(page);
    await openDatabase(page);
    await run(page, CREATE_FOLIOS);
    await run(page, INSERT_FOLIO, folio(1, null));

    // A page in the same context shares the origin's storage with the first, which is what makes
    // the two compete for the same files.
    const second = await context.newPage();
    await load(second);
    const refused = await openDatabase(second);
    expect(refused).toMatchObject({
      ok: false,
      error: { name: 'DatabaseOpenError', isDatabaseOpenError: true, reason: 'already-open' },
    });

    // The first tab writes again after the refusal, to show that the second tab's attempt did not
    // disturb its open database.
    await run(page, INSERT_FOLIO, folio(2, null));
    expect(await folioNumbers(page)).toEqual([1001, 1002]);

    // Once the first tab is gone its handles are released; the refused tab gets in on reload
    // and finds everything the first tab wrote.
    await page.close();
    // The release may lag behind the close, so the reload and the opening are repeated together
    // until one attempt succeeds.
    await expect(async () => {
      await second.reload();
      await second.waitForFunction(() => 'harness' in window);
      expect(await openDatabase(second)).toEqual({ ok: true, value: null });
    }).toPass({ timeout: 15_000 });
    expect(await folioNumbers(second)).toEqual([1001, 1002]);
  });
});

/**
 * A plain description of a CryptoKey. The key object itself cannot be returned from the page to
 * the test, so its readable attributes are copied.
 */
interface StoredKey {
  type: string;
  extractable: boolean;
  algorithm: string;
  length: number | undefined;
}

interface IndexedDbContents {
  /** Every string and every byte sequence (read as Latin-1 and as UTF-8) found in any record. */
  texts: string[];
  keys: StoredKey[];
  /**
   * The bytes of each value stored under a field named `iv`.
   */
  ivs: number[][];
}

/** Reads every record of every IndexedDB database of the origin, bypassing the adapter. */
function readIndexedDb(page: Page): Promise<IndexedDbContents> {
  return page.evaluate(async () => {
    const contents: IndexedDbContents = { texts: [], keys: [], ivs: [] };
    // `field` is the property name a value was found under. Keys and buffers are objects too, so
    // they are tested before the general object branch, which would treat them as plain records.
    const visit = (value: unknown, field: string): void => {
      if (typeof value === 'string') contents.texts.push(value);
      else if (value instanceof CryptoKey) {
        const algorithm = value.algorithm as { name: string; length?: number };
        contents.keys.push({
          type: value.type,
          extractable: value.extractable,
          algorithm: algorithm.name,
          length: algorithm.length,
        });
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept; reading the
        // whole buffer would bring in bytes that are not part of the value.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        if (field === 'iv') contents.ivs.push([...bytes]);
        contents.texts.push(String.fromCharCode(...bytes), new TextDecoder().decode(bytes));
      } else if (value && typeof value === 'object') {
        for (const [name, inner] of Object.entries(value)) visit(inner, name);
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(info.name ?? '');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('open failed'));
      });
      for (const storeName of db.objectStoreNames) {
        // Each store is read in a transaction of its own with a single request. IndexedDB ends a
        // transaction once it has no requests left, so one could not be relied on across the waits
        // of this loop.
        const store = db.transaction(storeName).objectStore(storeName);
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = store.getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error ?? new Error('read failed'));
        });
        for (const record of records) visit(record, '');
      }
      // A connection left open would block a later upgrade or deletion of that database by the
      // page.
      db.close();
    }
    return contents;
  });
}

test.describe('SealedSecureStorage', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.sesion-de-prueba.firma';

  test('keeps the token sealed in IndexedDB across reloads and apart from the key-value entries', async ({
    page,
  }) => {
    await load(page);
    expect(await page.evaluate(() => window.harness.secure.get('key'))).toBeNull();
    await page.evaluate(async (value) => {
      window.harness.keyValue.set('user', '{"userid":12}');
      await window.harness.secure.set('key', value);
    }, token);
    // Kept to compare with the write after the reload, which must not reuse these bytes.
    const firstIvs = (await readIndexedDb(page)).ivs;

    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await page.evaluate(() => window.harness.secure.get('key'))).toBe(token);

    // Logout clears the key-value entries; the sealed store is removed by its own call.
    await page.evaluate(() => window.harness.keyValue.clear());
    expect(await page.evaluate(() => window.harness.keyValue.get('user'))).toBeNull();
    expect(await page.evaluate(() => window.harness.secure.get('key'))).toBe(token);

    // The same token is stored a second time, so any difference in the record comes from the
    // sealing and not from the value.
    await page.evaluate((value) => window.harness.secure.set('key', value), token);
    const stored = await readIndexedDb(page);
    // Exactly one key after two writes: the second did not leave another behind. Being
    // non-extractable, its raw bytes cannot be exported by scripts, though the browser can still
    // use it to open the token after a reload.
    expect(stored.keys).toEqual([
      { type: 'secret', extractable: false, algorithm: 'AES-GCM', length: 256 },
    ]);
    expect(stored.ivs).toHaveLength(1);
    expect(stored.ivs[0]).toHaveLength(12);
    // AES-GCM loses its protection when an IV repeats under one key, so even an unchanged value
    // needs a new one.
    expect(stored.ivs[0]).not.toEqual(firstIvs[0]);
    for (const text of stored.texts) expect(text).not.toContain(token);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);

    await page.evaluate(() => window.harness.secure.remove('key'));
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await page.evaluate(() => window.harness.secure.get('key'))).toBeNull();
  });
});

test.describe('BrowserNetwork', () => {
  test('follows the browser going offline and online until unsubscribed', async ({
    page,
    context,
  }) => {
    await load(page);
    await page.evaluate(() => {
      const { network } = window.harness;
      // The array is put on `window` so that later `evaluate` calls can read it; `stop` goes there
      // too, since a function cannot be handed back to the test.
      const seen: string[] = [];
      Object.assign(window, { seen });
      // Each entry also records `isOnline()` at the time of the call, so 'off:false' shows that
      // the state had already changed when the listener ran.
      network.onDisconnect(() => seen.push(`off:${network.isOnline()}`));
      const stop = network.onConnect(() => seen.push(`on:${network.isOnline()}`));
      Object.assign(window, { stop });
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

    await context.setOffline(true);
    await expect.poll(seen).toEqual(['off:false']);
    await context.setOffline(false);
    await expect.poll(seen).toEqual(['off:false', 'on:true']);

    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    await context.setOffline(true);
    await context.setOffline(false);
    // Only the connect listener was removed. The second offline phase therefore still adds
    // 'off:false', while going online again adds nothing.
    await expect.poll(seen).toEqual(['off:false', 'on:true', 'off:false']);
  });
});
