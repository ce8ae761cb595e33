import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** The answer type codes a form question may carry. */
export const TIPOS = ['C', 'PA', 'N', 'NN', 'R', 'M', 'F', 'I', 'SU', 'SM', 'BD', 'TI'] as const;
/**
 * Derived from TIPOS, so the type, the list and the CHECK of the `preguntas` table share one
 * source.
 */
export type Tipo = (typeof TIPOS)[number];

/** Types whose answer arrives as text through "reportarCampo"; photos come through the upload. */
export const TIPOS_CON_TEXTO: readonly Tipo[] = ['C', 'PA', 'N', 'NN', 'R', 'M', 'F', 'SU', 'SM'];

/**
 * Gives `'C', 'PA', 'N'` and so on for the CHECK in the first migration. A database that has
 * already run that step keeps the list it was created with, so a new code in TIPOS also needs a
 * migration that rebuilds the constraint.
 */
const tipoCheck = TIPOS.map((t) => `'${t}'`).join(', ');

/**
 * Each entry brings the schema from version i to i + 1 (PRAGMA user_version). Entries are never
 * edited once released: a change is a new entry, so a data folder of any age can be brought up.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE traders (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    nombres TEXT NOT NULL DEFAULT '',
    apellidos TEXT NOT NULL DEFAULT '',
    rut TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    cel TEXT NOT NULL DEFAULT '',
    fono TEXT NOT NULL DEFAULT '',
    domicilio TEXT NOT NULL DEFAULT '',
    cta_bco TEXT NOT NULL DEFAULT '',
    cta_tipo TEXT NOT NULL DEFAULT '',
    cta_nro TEXT NOT NULL DEFAULT '',
    cta_rut TEXT NOT NULL DEFAULT '',
    cta_titular TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    trader_id INTEGER NOT NULL REFERENCES traders(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_trader ON sessions(trader_id, id);

  CREATE TABLE clientes (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE
  );

  CREATE TABLE proyectos (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    cliente_id INTEGER NOT NULL REFERENCES clientes(id)
  );

  CREATE TABLE proyectos_tomados (
    trader_id INTEGER NOT NULL REFERENCES traders(id),
    proyecto_id INTEGER NOT NULL REFERENCES proyectos(id),
    desde TEXT NOT NULL,
    PRIMARY KEY (trader_id, proyecto_id)
  ) WITHOUT ROWID;

  CREATE TABLE preguntas (
    proyecto_id INTEGER NOT NULL REFERENCES proyectos(id),
    orden INTEGER NOT NULL,
    nombre TEXT NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN (${tipoCheck})),
    instrucciones TEXT NOT NULL DEFAULT '',
    largo TEXT NOT NULL DEFAULT '',
    opciones TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (proyecto_id, orden)
  ) WITHOUT ROWID;

  CREATE TABLE rutas (
    id INTEGER PRIMARY KEY,
    proyecto_id INTEGER NOT NULL REFERENCES proyectos(id),
    nombre TEXT NOT NULL,
    pago_total INTEGER NOT NULL DEFAULT 0,
    deadline TEXT,
    map TEXT NOT NULL DEFAULT '',
    foto TEXT NOT NULL DEFAULT '',
    trader_id INTEGER REFERENCES traders(id),
    tomada_en TEXT
  );
  CREATE INDEX rutas_by_trader ON rutas(trader_id, proyecto_id);
  CREATE INDEX rutas_libres ON rutas(proyecto_id) WHERE trader_id IS NULL;

  CREATE TABLE liquidaciones (
    id INTEGER PRIMARY KEY,
    trader_id INTEGER NOT NULL REFERENCES traders(id),
    total INTEGER NOT NULL,
    fecha TEXT NOT NULL,
    cobrada TEXT,
    nro_boleta TEXT,
    fecha_boleta TEXT,
    boleta_archivo TEXT
  );
  CREATE INDEX liquidaciones_by_trader ON liquidaciones(trader_id);
  CREATE UNIQUE INDEX liquidaciones_boleta ON liquidaciones(trader_id, nro_boleta)
    WHERE nro_boleta IS NOT NULL;

  -- A folio is either in a route (ruta_id set; its trader is the route's) or loose (trader_id set
  -- once taken).
  CREATE TABLE folios (
    id INTEGER PRIMARY KEY,
    proyecto_id INTEGER NOT NULL REFERENCES proyectos(id),
    folio INTEGER NOT NULL,
    ruta_id INTEGER REFERENCES rutas(id),
    trader_id INTEGER REFERENCES traders(id),
    nombre TEXT NOT NULL,
    monto_total INTEGER NOT NULL DEFAULT 0,
    direccion TEXT NOT NULL DEFAULT '',
    comuna TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    map TEXT NOT NULL DEFAULT '',
    fecha_visita TEXT,
    fecha_reporte TEXT,
    liquidacion_id INTEGER REFERENCES liquidaciones(id),
    UNIQUE (proyecto_id, folio),
    CHECK (ruta_id IS NULL OR trader_id IS NULL)
  );
  CREATE INDEX folios_by_ruta ON folios(ruta_id);
  CREATE INDEX folios_sueltos ON folios(trader_id, proyecto_id);
  CREATE INDEX folios_libres ON folios(proyecto_id) WHERE ruta_id IS NULL AND trader_id IS NULL;

  CREATE TABLE respuestas (
    folio_id INTEGER NOT NULL REFERENCES folios(id),
    campo INTEGER NOT NULL,
    data TEXT NOT NULL,
    recibida TEXT NOT NULL,
    PRIMARY KEY (folio_id, campo)
  ) WITHOUT ROWID;

  CREATE TABLE fotos (
    folio_id INTEGER NOT NULL REFERENCES folios(id),
    campo INTEGER NOT NULL,
    archivo TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    recibida TEXT NOT NULL,
    PRIMARY KEY (folio_id, campo)
  ) WITHOUT ROWID;

  -- Values the server keeps for "BD" questions, as JSON text.
  CREATE TABLE valores (
    folio_id INTEGER NOT NULL REFERENCES folios(id),
    campo INTEGER NOT NULL,
    valor TEXT NOT NULL,
    PRIMARY KEY (folio_id, campo)
  ) WITHOUT ROWID;
  `,
  `
  -- Every question of a folio's form that has had its request (an answer, or a photo upload with
  -- or without a picture): the folio counts as reported once each question that takes one has.
  CREATE TABLE recibidas (
    folio_id INTEGER NOT NULL REFERENCES folios(id),
    campo INTEGER NOT NULL,
    PRIMARY KEY (folio_id, campo)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO recibidas (folio_id, campo)
    SELECT folio_id, campo FROM respuestas UNION SELECT folio_id, campo FROM fotos;
  `,
  `
  -- Login attempts that failed, or are being checked, within the rate-limit window. Every server
  -- process on the data folder counts the same attempts. The e-mail is kept as its digest only.
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    email_digest TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures (email_digest, at);
  CREATE INDEX login_failures_address ON login_failures (address, at);
  CREATE INDEX login_failures_at ON login_failures (at);
  `,
  `
  -- When each session last opened a request, for its idle expiry; a session that was never
  -- used since this step counts from its login.
  ALTER TABLE sessions ADD COLUMN used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET used_at = created_at;
  `,
  `
  -- Devices each trader logged in from, by the digest of the token the login gave them: a login
  -- that brings it back skips the crowd's queue and the limits of addresses and e-mails, and its
  -- failures count against that device (login_failures.device) only.
  CREATE TABLE login_devices (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    trader_id INTEGER NOT NULL REFERENCES traders(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX login_devices_by_trader ON login_devices (trader_id, id);
  ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_device ON login_failures (device, at);
  `,
  `
  -- A trader's loose folios of a project are read in folio order: with the folio in the index
  -- they come in that order from it, instead of SQLite walking every folio of the project.
  DROP INDEX folios_sueltos;
  CREATE INDEX folios_sueltos ON folios(trader_id, proyecto_id, folio);
  `,
];

/**
 * Entry i leads to version i + 1, so the length of the list is the newest version: six entries,
 * version 6. Removing or reordering entries would change what the numbers in existing files mean.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export const DATABASE_FILE = 'server.db';

/** Opens (creating if needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // The database holds password hashes, RUTs and bank accounts: only the server's own user may
  // read it. SQLite gives its -wal and -shm files the mode of the database file.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // The mode given to openSync counts only when the file is created, so an existing file gets a
  // chmod instead. A new one is made empty before SQLite opens it, so it is never there with wider
  // permissions; SQLite takes an empty file as a new database. The "a" flag does not truncate, so
  // a file another process creates in between keeps its content.
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, 'a', 0o600));
  // These can be left from an earlier run or belong to a process that has the database open. They
  // hold pages of the same data, so they get the same mode as the main file.
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
  const db = new Database(file);
  // WAL lets readers go on while one process writes, which matters when several server processes
  // share the folder.
  db.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode; only a power loss can drop the
  // last commits, which a demo server can live with.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another process's lock waits up to 5 seconds before it fails as busy.
  // It is set before migrate, where processes starting together queue for the write lock.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Brings the schema up one version per turn of the loop. A file at version 4 runs MIGRATIONS[4]
 * and becomes 5, runs MIGRATIONS[5] and becomes 6, and the third turn finds nothing left. A new
 * file starts at 0 and runs them all. If a step throws, its transaction is rolled back and the
 * earlier steps stay.
 */
function migrate(db: Db): void {
  // Each step reads the version inside its write transaction: of several processes opening the
  // folder at once, one applies a step and the others find it done.
  for (;;) {
    // Run through `.immediate()`, the transaction takes the write lock at its start, before the
    // version is read. With a deferred one, two processes could both read the same version and
    // then both try to apply the step.
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        // A file written by a later schema is refused before anything is changed, because this
        // code cannot know what its tables look like.
        if (current > MIGRATIONS.length) {
          throw new Error(
            `The data folder has schema version ${current}, newer than this server (${MIGRATIONS.length}).`,
          );
        }
        if (current === MIGRATIONS.length) return true;
        // The version is also the index of the next entry, and the checks above keep it below the
        // length. The empty string is there for the type checker, which sees an index as possibly
        // undefined.
        db.exec(MIGRATIONS[current] ?? '');
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}
