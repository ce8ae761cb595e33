import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing.ts';
import { DatabaseOpenError } from '../platform/sql-database.ts';
import { MemorySqlDatabase } from '../platform/testing/memory-sql-database.ts';
import { MIGRATIONS, migrate } from './store-schema.ts';
import type { StoredRuta } from './store-statements.ts';
import { folio, proyecto, rutaGuardada } from './testing/records.ts';

/**
 * Gives an app whose database has been opened. `createDatabase` resolves to undefined when opening
 * worked and to a reason when it did not; a layout that fails afterwards also gives undefined, so
 * this check covers opening only.
 */
async function startedApp() {
  const t = await createTestApp();
  expect(await t.app.createDatabase()).toBeUndefined();
  return t;
}

/**
 * Opens the database under the name the app uses, so rows put in here are seen by the app and the
 * reverse. SQL run through `db.db` bypasses the store's queue, so await the store's writes before
 * inspecting their effect.
 */
async function rawDb(t: Awaited<ReturnType<typeof createTestApp>>): Promise<MemorySqlDatabase> {
  return (await t.databases.open('data.db')) as MemorySqlDatabase;
}

/**
 * The names come back in column order, which is what lets callers use `at(-1)` to check the last
 * column. The table name is spliced into the SQL, so pass only fixed names or names read from the
 * schema.
 */
function columns(db: MemorySqlDatabase, table: string): string[] {
  return db.db.selectValues(`SELECT name FROM pragma_table_info('${table}')`).map(String);
}

/** Every table and view with its columns, in order. */
function layout(db: MemorySqlDatabase): Record<string, string[]> {
  const names = db.db
    .selectValues("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') ORDER BY name")
    .map(String);
  // A database with no tables or views gives `{}`, which the rollback tests use as proof that
  // nothing was left behind.
  return Object.fromEntries(names.map((name) => [name, columns(db, name)]));
}

/** The statements the releases before numbered steps ran at every start, in their order. */
const LEGACY_START = [
  'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY UNIQUE, version INTEGER)',
  'INSERT INTO version (id, version) VALUES (1, 2)',
  'ALTER TABLE rutas ADD COLUMN map TEXT',
  'ALTER TABLE folios ADD COLUMN map TEXT',
  'CREATE TABLE IF NOT EXISTS proyectos (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, logo TEXT, cliente TEXT)',
  'CREATE TABLE IF NOT EXISTS rutas (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folios TEXT,' +
    ' pagoTotal INTEGER, deadline TEXT, folios_realizados INTEGER, folios_total INTEGER, map TEXT)',
  'CREATE TABLE IF NOT EXISTS folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folio INTEGER,' +
    ' total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ciudad TEXT, region TEXT, fecha_reporte TEXT,' +
    ' ruta INTEGER, map TEXT)',
  'CREATE TABLE IF NOT EXISTS formularios (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, orden INTEGER,' +
    ' nombre TEXT, tipo TEXT, instrucciones TEXT, largo TEXT, opciones TEXT)',
  'CREATE TABLE IF NOT EXISTS reportes (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, folio INTEGER,' +
    ' campo INTEGER, data TEXT)',
];

/**
 * `folios` is already JSON text, the form in which a route is stored, and `map` is not set here,
 * so a test can see what a missing field becomes.
 */
const aRuta = (proyecto: number, nombre = 'Ruta'): StoredRuta =>
  rutaGuardada(nombre, {
    proyecto,
    folios: JSON.stringify([folio(1, { nombre: 'A', proyecto })]),
    pagoTotal: 1000,
    deadline: '2026-12-31',
    folios_realizados: 0,
    folios_total: 1,
  });

describe('schema at start-up', () => {
  it('lays out eight tables on a new database, version (1, 2) and map last', async () => {
    const t = await startedApp();
    const db = await rawDb(t);
    const tables = db.db
      .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map(String);
    expect(tables).toEqual([
      'ediciones',
      'folios',
      'formularios',
      'outbox',
      'proyectos',
      'reportes',
      'rutas',
      'version',
    ]);
    expect(db.db.selectObjects('SELECT * FROM version')).toEqual([{ id: 1, version: 2 }]);
    // The number equals the count of steps applied, so a new step in `MIGRATIONS` changes the
    // expectation by itself, while the `version` row stays at (1, 2).
    expect(db.db.selectValue('PRAGMA user_version')).toBe(MIGRATIONS.length);
    expect(columns(db, 'rutas').at(-1)).toBe('map');
    expect(columns(db, 'folios').at(-1)).toBe('map');
    expect(columns(db, 'folios')).toEqual([
      'id',
      'nombre',
      'proyecto',
      'folio',
      'total',
      'montoTotal',
      'direccion',
      'comuna',
      'ciudad',
      'region',
      'fecha_reporte',
      'ruta',
      'map',
    ]);
  });

  it('adds map as the last column to an older database and keeps its rows', async () => {
    const t = await createTestApp();
    const db = await rawDb(t);
    // `rutas` and `folios` without `map`, and no `user_version` set, so the number is 0 and every
    // step is still pending. The first step must therefore cope with tables that already exist.
    db.db.exec(`
      CREATE TABLE rutas (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folios TEXT,
        pagoTotal INTEGER, deadline TEXT, folios_realizados INTEGER, folios_total INTEGER);
      CREATE TABLE folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folio INTEGER,
        total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ciudad TEXT, region TEXT,
        fecha_reporte TEXT, ruta INTEGER);
      INSERT INTO rutas (nombre, proyecto) VALUES ('Norte', 4);
      INSERT INTO folios (nombre, proyecto, folio) VALUES ('Casa', 4, 77);`);

    await t.app.createDatabase();
    const rutas = await t.app.proyectos.getRutasSql(4);
    const folios = await t.app.proyectos.getFoliosSql(4);

    expect(columns(db, 'rutas').at(-1)).toBe('map');
    expect(columns(db, 'folios').at(-1)).toBe('map');
    // The id 1 and the name show that the row itself survived; a row older than the column reads
    // NULL in it.
    expect(rutas).toMatchObject({ ok: true, value: [{ id: 1, nombre: 'Norte', map: null }] });
    expect(folios).toMatchObject({ ok: true, value: [{ folio: 77, nombre: 'Casa', map: null }] });
  });

  it('keeps one version row and every stored row over any number of restarts', async () => {
    const first = await startedApp();
    await first.app.proyectos.insertProyecto(proyecto(3));
    let again = first;
    for (let run = 0; run < 3; run++) {
      // `reuse` hands the previous app's environment to the next one, so each round is a restart
      // on the same data and not a new installation.
      again = await createTestApp({ reuse: again });
      await again.app.createDatabase();
    }
    const db = await rawDb(again);
    expect((await again.app.proyectos.getProyectosSql()).ok).toBe(true);
    // A start that inserted the version row again, or rebuilt the tables, would show up in one of
    // these two counts.
    expect(db.db.selectValue('SELECT count(*) FROM version')).toBe(1);
    expect(db.db.selectValue('SELECT count(*) FROM proyectos')).toBe(1);
  });

  it('opens a database laid out by the releases before numbered steps with every row kept', async () => {
    const t = await createTestApp();
    const db = await rawDb(t);
    // What those releases ran at every start, each statement failing by itself.
    for (const sql of LEGACY_START) {
      // On an empty database the version table and its row succeed, then both ALTER statements
      // fail because `rutas` and `folios` do not exist yet, and the later CREATE statements bring
      // `map` with them. Without the catch the loop would end at the first ALTER.
      try {
        db.db.exec(sql);
      } catch {
        // the expected failures: the version row, the columns and tables not there yet
      }
    }
    db.db.exec(`
      INSERT INTO proyectos VALUES (4, 'Norte', 'logo.png', 'Cliente');
      INSERT INTO rutas (nombre, proyecto, folios, map) VALUES ('R1', 4, '[]', 'm.png');
      INSERT INTO folios (nombre, proyecto, folio) VALUES ('Casa', 4, 77);
      INSERT INTO formularios (proyid, orden, nombre, tipo) VALUES (4, 6, 'Fachada', 'I');
      INSERT INTO reportes (proyid, folio, campo, data) VALUES (4, 77, 6, 'data:image/jpeg;base64,AA');`);

    await t.app.createDatabase();
    const p = t.app.proyectos;

    expect(await p.getProyectosSql()).toMatchObject({ ok: true, value: [{ id: 4 }] });
    expect(await p.getRutasSql(4)).toMatchObject({ ok: true, value: [{ map: 'm.png' }] });
    expect(await p.getFoliosSql(4)).toMatchObject({ ok: true, value: [{ folio: 77 }] });
    expect(await p.getFormulariosSql(4)).toMatchObject({ ok: true, value: [{ orden: 6 }] });
    expect(await p.getReportesSql(4, 77, 6)).toEqual({
      ok: true,
      value: 'data:image/jpeg;base64,AA',
    });
    expect(db.db.selectObjects('SELECT * FROM version')).toEqual([{ id: 1, version: 2 }]);
    expect(db.db.selectValue('PRAGMA user_version')).toBe(MIGRATIONS.length);
    const fresh = await startedApp();
    // An upgraded database must end with the same tables and the same column order as a new one,
    // so that later steps can count on a single layout.
    expect(layout(db)).toEqual(layout(await rawDb(fresh)));
  });

  it('leaves a database whose layout fails as it was, and its operations still answer', async () => {
    const t = await createTestApp();
    const db = await rawDb(t);
    // Adding a column to a view fails, so the whole first step must roll back.
    db.db.exec('CREATE VIEW rutas AS SELECT 1 AS id');
    // Issued before start-up on purpose: a waiting read must settle with a failure when the layout
    // fails, not hang.
    const early = t.app.proyectos.getProyectosSql();
    // The spy has to be in place before `createDatabase`, or the warning would be missed and
    // printed in the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await t.app.createDatabase()).toBeUndefined();

    expect(await early).toMatchObject({ ok: false, failure: { kind: 'sql' } });
    // Polls, because the warning need not have been logged by the time `createDatabase` resolves.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'The local schema could not be laid out:',
        expect.any(String),
      ),
    );
    warn.mockRestore();
    // Number 0 and nothing but the view: neither the tables nor the number of a partly run layout
    // remain.
    expect(db.db.selectValue('PRAGMA user_version')).toBe(0);
    expect(layout(db)).toEqual({ rutas: ['id'] });
  });
});

describe('numbered steps', () => {
  // One step is a list of SQL statements; this one stands in for a step added by a later release.
  const notas = ['CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT)'];

  it('runs only the steps a database lacks, then nothing on the next start', async () => {
    const db = await MemorySqlDatabase.create();
    expect(await migrate(db)).toEqual({ ok: true, value: MIGRATIONS.length });
    db.db.exec("INSERT INTO proyectos (id, nombre) VALUES (1, 'P')");
    const more = MIGRATIONS.length + 1;
    // The database is at `MIGRATIONS.length`, so only `notas` runs. Had the earlier steps run
    // again on a fresh layout, the project row counted below could be lost; had `notas` run twice,
    // its plain CREATE TABLE would fail on the second call.
    expect(await migrate(db, [...MIGRATIONS, notas])).toEqual({ ok: true, value: more });
    expect(await migrate(db, [...MIGRATIONS, notas])).toEqual({ ok: true, value: more });
    expect(db.db.selectValue('SELECT count(*) FROM proyectos')).toBe(1);
    expect(layout(db)['notas']).toEqual(['id', 'texto']);
  });

  it('commits all pending steps with their number, or none of them', async () => {
    const db = await MemorySqlDatabase.create();
    // Fails only when it runs, as the last step, after the valid ones have done their work. That
    // makes the empty layout below a proof that all pending steps share one transaction.
    const broken = ['CREATE INDEX folios_proyecto ON folios (no_such_column)'];
    const result = await migrate(db, [...MIGRATIONS, notas, broken]);
    expect(result).toMatchObject({ ok: false, failure: { kind: 'sql' } });
    expect(db.db.selectValue('PRAGMA user_version')).toBe(0);
    expect(layout(db)).toEqual({});
  });

  it('upgrades a phone with a report sent before saves were counted: sent until saved again', async () => {
    const t = await createTestApp();
    const db = await rawDb(t);
    // Stops after three steps to get a phone at number 3, whose outbox rows can then be written in
    // the form that layout has.
    expect(await migrate(db, MIGRATIONS.slice(0, 3))).toEqual({ ok: true, value: 3 });
    db.db.exec(`
      INSERT INTO reportes (proyid, folio, campo, data) VALUES (7, 1001, 8, 'Ana');
      INSERT INTO outbox (proyid, folio, campo, foto, tid, lote, finalizado, acked)
        VALUES (7, 1001, 8, 0, '42', 'l1', 1, 1);`);
    await t.app.createDatabase();
    t.app.auth.storeUser({ userid: 42 });
    // A function and not a value, so each call reads the state afresh, before and after the new
    // save.
    const state = async () => (await t.app.outbox.folioStates(7)).get(1001);

    expect(db.db.selectValue('PRAGMA user_version')).toBe(MIGRATIONS.length);
    expect(await t.app.proyectos.getReportesSql(7, 1001, 8)).toEqual({ ok: true, value: 'Ana' });
    expect(await state()).toBe('enviado');
    // Saving over an answer already sent makes the folio a draft again, since the server holds the
    // earlier text and not this one.
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 1001, campo: 8, data: 'Ana María' });
    expect(await state()).toBe('borrador');
  });

  it('leaves alone a database numbered beyond the last step', async () => {
    const db = await MemorySqlDatabase.create();
    db.db.exec('PRAGMA user_version = 7');
    // A number above the last step is returned unchanged and no table is created, so an older
    // release does not touch a newer layout.
    expect(await migrate(db)).toEqual({ ok: true, value: 7 });
    expect(layout(db)).toEqual({});
  });
});

describe('store operations', () => {
  it('reads projects in ascending id whatever the insertion order; a duplicate id keeps the first', async () => {
    const { app } = await startedApp();
    // The insertions are not awaited; the store runs them in issue order, so 3 is already stored
    // when the duplicate arrives and the duplicate is the one that fails.
    for (const id of [7, 3, 5]) void app.proyectos.insertProyecto(proyecto(id));
    const duplicate = await app.proyectos.insertProyecto(proyecto(3, { nombre: 'Otro' }));
    const read = await app.proyectos.getProyectosSql();
    expect(duplicate.ok).toBe(false);
    expect(read.ok && read.value.map((p) => [p.id, p.nombre])).toEqual([
      [3, 'Proyecto 3'],
      [5, 'Proyecto 5'],
      [7, 'Proyecto 7'],
    ]);
  });

  it('binds every value, so quotes and SQL in a record are stored as text', async () => {
    const { app } = await startedApp();
    // Spliced into the SQL, this text would close the literal and drop the table; bound as a
    // value, it has to come back character for character.
    const nombre = "O'Higgins'); DROP TABLE folios; --";
    await app.proyectos.insertFolio({
      ...folio(1, { proyecto: 9 }),
      nombre,
      direccion: 'Av. "Sur" #12',
    });
    const read = await app.proyectos.getFoliosSql(9);
    expect(read).toMatchObject({ ok: true, value: [{ nombre, direccion: 'Av. "Sur" #12' }] });
  });

  it('stores missing fields as NULL and gives routes back with folios as JSON text', async () => {
    const { app } = await startedApp();
    await app.proyectos.insertRuta(aRuta(2));
    const read = await app.proyectos.getRutasSql(2);
    const ruta = read.ok ? read.value[0] : undefined;
    expect(ruta).toMatchObject({ id: 1, map: null, folios_total: 1 });
    expect(typeof ruta?.folios).toBe('string');
    expect(JSON.parse(ruta?.folios ?? '')).toEqual([{ folio: 1, nombre: 'A', proyecto: 2 }]);
  });

  it('gives an empty list for a project without rows, and numbers routes from 1 again after emptying', async () => {
    const { app } = await startedApp();
    void app.proyectos.insertRuta(aRuta(1, 'a'));
    void app.proyectos.insertRuta(aRuta(1, 'b'));
    expect(await app.proyectos.getRutasSql(99)).toEqual({ ok: true, value: [] });
    void app.proyectos.deleteRutas();
    // The id column has no AUTOINCREMENT, so SQLite numbers from the highest id present. Routes a
    // and b took 1 and 2; once the table is empty, c gets 1 again.
    void app.proyectos.insertRuta(aRuta(1, 'c'));
    const read = await app.proyectos.getRutasSql(1);
    expect(read.ok && read.value.map((r) => [r.id, r.nombre])).toEqual([[1, 'c']]);
  });

  it('sees exactly the rows whose insertion was issued before a read, without waiting', async () => {
    const { app } = await startedApp();
    void app.proyectos.insertFormulario({ proyid: 1, orden: 6, nombre: 'P1', tipo: 'C' });
    const read = app.proyectos.getFormulariosSql(1);
    // Issued while the read is still pending, yet it must not appear in the result: the read sees
    // order 6 and not 7.
    void app.proyectos.insertFormulario({ proyid: 1, orden: 7, nombre: 'P2', tipo: 'N' });
    const rows = await read;
    expect(rows.ok && rows.value.map((q) => q.orden)).toEqual([6]);
  });
});

describe('saved answers', () => {
  it('keeps one row per project, folio and question with the latest text, last in read order', async () => {
    const { app } = await startedApp();
    const p = app.proyectos;
    void p.insertReportes({ proyid: 1, folio: 10, campo: 6, data: 'primero' });
    void p.insertReportes({ proyid: 1, folio: 10, campo: 7, data: 'otro' });
    void p.insertReportes({ proyid: 2, folio: 10, campo: 6, data: 'otro proyecto' });
    // Replaces the row with the same project, folio and question only. The row for question 7 and
    // the one for project 2 differ in one part of that key and must stay.
    await p.insertReportes({ proyid: 1, folio: 10, campo: 6, data: 'segundo' });

    expect(await p.getReportesSql(1, 10, 6)).toEqual({ ok: true, value: 'segundo' });
    expect(await p.getReportesSql(2, 10, 6)).toEqual({ ok: true, value: 'otro proyecto' });
  });

  it('stores a multiple selection as its options joined by a single comma', async () => {
    const { app } = await startedApp();
    await app.proyectos.insertReportes({ proyid: 1, folio: 1, campo: 8, data: ['Rojo', 'Azul'] });
    expect(await app.proyectos.getReportesSql(1, 1, 8)).toEqual({ ok: true, value: 'Rojo,Azul' });
  });

  it('fails for a question never saved and gives null for a NULL answer', async () => {
    const { app } = await startedApp();
    // An undefined answer still makes a row, holding NULL. That is why question 6 reads as null
    // while question 7, with no row, fails as not found.
    await app.proyectos.insertReportes({ proyid: 1, folio: 1, campo: 6, data: undefined });
    expect(await app.proyectos.getReportesSql(1, 1, 6)).toEqual({ ok: true, value: null });
    expect(await app.proyectos.getReportesSql(1, 1, 7)).toMatchObject({
      ok: false,
      failure: { kind: 'not-found' },
    });
  });

  it('never loses the earlier answer when saving the new one fails', async () => {
    const t = await startedApp();
    const p = t.app.proyectos;
    await p.insertReportes({ proyid: 1, folio: 1, campo: 6, data: 'bueno' });
    // Stands for anything that makes the insertion fail after the removal ran (a full disk, a crash).
    (await rawDb(t)).db.exec(`CREATE TRIGGER fail_insert BEFORE INSERT ON reportes
      WHEN NEW.data = 'falla' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    // The removal of 'bueno' runs first, then the trigger aborts the insertion. Both are in one
    // transaction, so the removal is undone as well.
    const saved = await p.insertReportes({ proyid: 1, folio: 1, campo: 6, data: 'falla' });

    expect(saved.ok).toBe(false);
    expect(await p.getReportesSql(1, 1, 6)).toEqual({ ok: true, value: 'bueno' });
  });

  it('runs a batch as one transaction: all rows, or none when one fails', async () => {
    const { app } = await startedApp();
    const { statements } = await import('./store-statements.ts');
    const good = [folio(1, { proyecto: 5 }), folio(2, { proyecto: 5 })].map((f) =>
      statements.insertFolio(f),
    );
    expect((await app.store.transaction(good)).ok).toBe(true);
    // The first statement is valid and the second names a table that does not exist, so folio 3
    // must be rolled back and the read below still gives 1 and 2.
    const broken = await app.store.transaction([
      statements.insertFolio(folio(3, { proyecto: 5 })),
      { sql: 'INSERT INTO nowhere VALUES (1)' },
    ]);
    const read = await app.proyectos.getFoliosSql(5);
    expect(broken).toMatchObject({ ok: false, failure: { kind: 'sql' } });
    expect(read.ok && read.value.map((f) => f.folio)).toEqual([1, 2]);
  });
});

describe('before and without a database', () => {
  it('runs operations issued before the handle once it is set, in issue order', async () => {
    const t = await createTestApp();
    const p = t.app.proyectos;
    void p.insertProyecto(proyecto(8));
    const early = p.getProyectosSql();
    const db = await t.databases.open('data.db');
    // Not awaited: setting the handle is enough to release the waiting insertion and then the
    // read, which finds project 8 because it was issued second.
    void p.setDatabase(db);
    expect(await early).toMatchObject({ ok: true, value: [{ id: 8 }] });
  });

  it('runs a read issued before start-up after the schema, so it finds the tables', async () => {
    const t = await createTestApp();
    const early = t.app.proyectos.getProyectosSql();
    await t.app.createDatabase();
    expect(await early).toEqual({ ok: true, value: [] });
  });

  it('keeps the first handle when given a second one', async () => {
    const t = await startedApp();
    void t.app.proyectos.insertProyecto(proyecto(1));
    // The second database is empty, so a store that switched to it could not give back the project
    // inserted just before.
    void t.app.proyectos.setDatabase(await MemorySqlDatabase.create());
    const read = await t.app.proyectos.getProyectosSql();
    expect(read.ok && read.value).toHaveLength(1);
  });

  it('fails waiting and later operations with no-database once opening failed', async () => {
    const t = await createTestApp();
    const early = t.app.proyectos.getProyectosSql();
    // Replaced after the early read was issued and before `createDatabase`, so that read is
    // already waiting when opening fails.
    t.databases.open = () => Promise.reject(new DatabaseOpenError('already-open', 'in use'));
    const reason = await t.app.createDatabase();
    expect(reason).toMatchObject({ reason: 'already-open' });
    // Covers both cases: an operation that was waiting when opening failed, and one issued
    // afterwards. Neither may wait for a handle that will not come.
    for (const result of [await early, await t.app.proyectos.getRutasSql(1)]) {
      expect(result).toMatchObject({ ok: false, failure: { kind: 'no-database' } });
    }
  });
});
