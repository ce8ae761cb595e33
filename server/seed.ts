/*
 * Turns a seed file into rows of an empty database. `parseSeed` first checks the shape of each
 * value, with helpers that carry a path such as `traders[0].email` into the error, and then checks
 * how the parts refer to each other. `loadSeed` repeats none of these checks and relies on a seed
 * that has passed them. It inserts in the order the references need: traders, then each project
 * with its questions, routes and folios, and the settlements last. Maps filled along the way give
 * the settlements their totals and folio ids.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './auth.ts';
import { isCalendarDate } from './clock.ts';
import { TIPOS, TIPOS_CON_TEXTO, type Tipo } from './db.ts';
import { storableText } from './input.ts';
import type { Sql } from './sql.ts';
import { PERFIL_CAMPOS, type PerfilCampo } from './store.ts';

/** A data set in the seed format (documented in server/README.md). */
export interface SeedData {
  /**
   * Must be present even if empty; only the settlements may be left out altogether.
   */
  traders: SeedTrader[];
  proyectos: SeedProyecto[];
  liquidaciones?: SeedLiquidacion[];
}

/**
 * The profile fields follow `PerfilCampo`, so a field added there becomes allowed here as well. It
 * is a type and not an interface because an interface cannot declare mapped keys.
 */
export type SeedTrader = { id: number; email: string; password: string; proyectos?: number[] } & {
  [campo in Exclude<PerfilCampo, 'email'>]?: string;
};

export interface SeedPregunta {
  /**
   * Unique within its project; the folios' `respuestas` and `valores` use it, written as text, as
   * their keys.
   */
  orden: number;
  nombre: string;
  tipo: Tipo;
  instrucciones?: string;
  largo?: string;
  opciones?: string;
}

export interface SeedFolio {
  /**
   * The number within the project, not the row's id: project 1 and project 2 may both have a folio
   * 5.
   */
  folio: number;
  nombre: string;
  montoTotal?: number;
  direccion?: string;
  comuna?: string;
  ciudad?: string;
  region?: string;
  map?: string;
  fecha_visita?: string | null;
  /**
   * A date here is what makes the folio count as reported, without which no settlement may include
   * it.
   */
  fecha_reporte?: string | null;
  /** Loose folios only: the trader who took it, null or missing while free. */
  trader?: number | null;
  /** Received text answers by question position. */
  respuestas?: Record<string, string>;
  /** Values the server keeps for the folio's "BD" questions, by question position. */
  valores?: Record<string, unknown>;
}

export interface SeedRuta {
  id: number;
  nombre: string;
  /** Defaults to the sum of the folios' montoTotal. */
  pagoTotal?: number;
  deadline?: string | null;
  map?: string;
  foto?: string;
  /**
   * Holds for the route's folios too, which therefore carry no trader of their own.
   */
  trader?: number | null;
  folios: Omit<SeedFolio, 'trader'>[];
}

export interface SeedProyecto {
  id: number;
  nombre: string;
  cliente: string;
  logo?: string;
  formulario: SeedPregunta[];
  rutas?: SeedRuta[];
  folios?: SeedFolio[];
}

/**
 * A settlement may only list reported folios of its own trader, each settled once in the whole
 * seed.
 */
export interface SeedLiquidacion {
  id: number;
  trader: number;
  fecha: string;
  /**
   * The day of collection; null or missing leaves the settlement open.
   */
  cobrada?: string | null;
  nroboleta?: string;
  fechaboleta?: string;
  /** The settled folios; the settlement's total is the sum of their montoTotal. */
  folios: { proyecto: number; folio: number }[];
}

export class SeedError extends Error {
  override name = 'SeedError';
}

/** Reads and checks a seed file. */
export function readSeedFile(file: string): SeedData {
  // An unreadable file and broken JSON end in the same error naming the file. The check stays
  // outside the `try`, so that its own messages, which name the place in the data, are not wrapped
  // as a reading failure.
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SeedError(`Cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  return parseSeed(json);
}

/** Checks that a decoded JSON value is a consistent data set and gives it typed. */
export function parseSeed(json: unknown): SeedData {
  // The references are checked last because they compare values that must already have the right
  // type. Only known keys are copied into the result, so an unknown key in the seed is ignored.
  const root = object(json, 'seed');
  const traders = array(root.traders, 'traders').map((value, i) => trader(value, `traders[${i}]`));
  const proyectos = array(root.proyectos, 'proyectos').map((value, i) =>
    proyecto(value, `proyectos[${i}]`),
  );
  // A missing list means no settlements, but null is refused as not being a list.
  const liquidaciones =
    root.liquidaciones === undefined
      ? []
      : array(root.liquidaciones, 'liquidaciones').map((value, i) =>
          liquidacion(value, `liquidaciones[${i}]`),
        );
  const seed: SeedData = { traders, proyectos, liquidaciones };
  checkReferences(seed);
  return seed;
}

function trader(value: unknown, path: string): SeedTrader {
  const o = object(value, path);
  const result: SeedTrader = {
    id: id(o.id, `${path}.id`),
    email: text(o.email, `${path}.email`),
    password: text(o.password, `${path}.password`),
  };
  // A rough check: one @ with something on both sides and no space, so "a@b" passes and "a@b@c"
  // does not.
  if (!/^[^\s@]+@[^\s@]+$/.test(result.email)) throw new SeedError(`${path}.email: not an e-mail`);
  for (const campo of PERFIL_CAMPOS) {
    // The e-mail is skipped because it is required and was read above; the remaining profile
    // fields may be missing.
    if (campo !== 'email' && o[campo] !== undefined)
      result[campo] = text(o[campo], `${path}.${campo}`);
  }
  if (o.proyectos !== undefined) {
    result.proyectos = array(o.proyectos, `${path}.proyectos`).map((v, i) =>
      id(v, `${path}.proyectos[${i}]`),
    );
  }
  return result;
}

function proyecto(value: unknown, path: string): SeedProyecto {
  const o = object(value, path);
  const result: SeedProyecto = {
    id: id(o.id, `${path}.id`),
    nombre: text(o.nombre, `${path}.nombre`),
    cliente: text(o.cliente, `${path}.cliente`),
    formulario: array(o.formulario, `${path}.formulario`).map((v, i) =>
      pregunta(v, `${path}.formulario[${i}]`),
    ),
  };
  if (o.logo !== undefined) result.logo = text(o.logo, `${path}.logo`);
  if (o.rutas !== undefined) {
    result.rutas = array(o.rutas, `${path}.rutas`).map((v, i) => ruta(v, `${path}.rutas[${i}]`));
  }
  if (o.folios !== undefined) {
    // True marks loose folios, which may name their own trader; those inside a route are read with
    // false.
    result.folios = array(o.folios, `${path}.folios`).map((v, i) =>
      folio(v, `${path}.folios[${i}]`, true),
    );
  }
  return result;
}

function pregunta(value: unknown, path: string): SeedPregunta {
  const o = object(value, path);
  const tipo = text(o.tipo, `${path}.tipo`);
  // The list is widened to plain strings so that any text can be looked up in it; once found, the
  // cast to `Tipo` below holds.
  if (!(TIPOS as readonly string[]).includes(tipo)) {
    throw new SeedError(`${path}.tipo: must be one of ${TIPOS.join(', ')}`);
  }
  const result: SeedPregunta = {
    orden: natural(o.orden, `${path}.orden`),
    nombre: text(o.nombre, `${path}.nombre`),
    tipo: tipo as Tipo,
  };
  for (const key of ['instrucciones', 'largo', 'opciones'] as const) {
    if (o[key] !== undefined) result[key] = text(o[key], `${path}.${key}`);
  }
  return result;
}

function ruta(value: unknown, path: string): SeedRuta {
  const o = object(value, path);
  const result: SeedRuta = {
    id: id(o.id, `${path}.id`),
    nombre: text(o.nombre, `${path}.nombre`),
    folios: array(o.folios, `${path}.folios`).map((v, i) =>
      folio(v, `${path}.folios[${i}]`, false),
    ),
  };
  if (o.pagoTotal !== undefined) result.pagoTotal = natural(o.pagoTotal, `${path}.pagoTotal`);
  if (o.deadline !== undefined) result.deadline = nullableDate(o.deadline, `${path}.deadline`);
  if (o.map !== undefined) result.map = text(o.map, `${path}.map`);
  if (o.foto !== undefined) result.foto = text(o.foto, `${path}.foto`);
  // Null has to be let through before `id`, which accepts numbers alone; it means the same as
  // leaving the trader out.
  if (o.trader !== undefined)
    result.trader = o.trader === null ? null : id(o.trader, `${path}.trader`);
  return result;
}

/**
 * Reads both kinds of folio. The questions are not known here, so whether an answer's key fits one
 * is left to `checkReferences`.
 */
function folio(value: unknown, path: string, loose: boolean): SeedFolio {
  const o = object(value, path);
  const result: SeedFolio = {
    folio: id(o.folio, `${path}.folio`),
    nombre: text(o.nombre, `${path}.nombre`),
  };
  if (o.montoTotal !== undefined) result.montoTotal = natural(o.montoTotal, `${path}.montoTotal`);
  for (const key of ['direccion', 'comuna', 'ciudad', 'region', 'map'] as const) {
    if (o[key] !== undefined) result[key] = text(o[key], `${path}.${key}`);
  }
  for (const key of ['fecha_visita', 'fecha_reporte'] as const) {
    if (o[key] !== undefined) result[key] = nullableDate(o[key], `${path}.${key}`);
  }
  if (o.trader !== undefined) {
    // Even a null trader is refused inside a route, because the key itself has no meaning there.
    if (!loose)
      throw new SeedError(`${path}.trader: a folio in a route belongs to the route's trader`);
    result.trader = o.trader === null ? null : id(o.trader, `${path}.trader`);
  }
  if (o.respuestas !== undefined) {
    const respuestas = object(o.respuestas, `${path}.respuestas`);
    result.respuestas = {};
    for (const [campo, data] of Object.entries(respuestas)) {
      result.respuestas[campo] = text(data, `${path}.respuestas.${campo}`);
    }
  }
  // Only the outer object is checked: a value may be any JSON, since it is stored as JSON text.
  if (o.valores !== undefined) result.valores = object(o.valores, `${path}.valores`);
  return result;
}

function liquidacion(value: unknown, path: string): SeedLiquidacion {
  const o = object(value, path);
  const result: SeedLiquidacion = {
    id: id(o.id, `${path}.id`),
    trader: id(o.trader, `${path}.trader`),
    fecha: date(o.fecha, `${path}.fecha`),
    folios: array(o.folios, `${path}.folios`).map((v, i) => {
      const ref = object(v, `${path}.folios[${i}]`);
      return {
        proyecto: id(ref.proyecto, `${path}.folios[${i}].proyecto`),
        folio: id(ref.folio, `${path}.folios[${i}].folio`),
      };
    }),
  };
  // With no folios the total would be 0 and nothing would be settled.
  if (result.folios.length === 0) throw new SeedError(`${path}.folios: settles no folio`);
  if (o.cobrada !== undefined) result.cobrada = nullableDate(o.cobrada, `${path}.cobrada`);
  if (o.nroboleta !== undefined) result.nroboleta = text(o.nroboleta, `${path}.nroboleta`);
  if (o.fechaboleta !== undefined) result.fechaboleta = date(o.fechaboleta, `${path}.fechaboleta`);
  return result;
}

/**
 * Works through the seed in the order of its dependencies: the traders' ids are gathered before
 * routes and folios name them, and the projects' folios before settlements do. The first fault
 * found is thrown, so a seed with several shows them one at a time.
 */
function checkReferences(seed: SeedData): void {
  const traders = new Set<number>();
  const emails = new Set<string>();
  for (const t of seed.traders) {
    if (traders.has(t.id)) throw new SeedError(`traders: id ${t.id} appears twice`);
    const email = t.email.toLowerCase();
    if (emails.has(email)) throw new SeedError(`traders: e-mail ${t.email} appears twice`);
    traders.add(t.id);
    emails.add(email);
  }
  // Null and missing pass, as they stand for a free route or folio.
  const knownTrader = (value: number | null | undefined, path: string) => {
    if (value !== null && value !== undefined && !traders.has(value)) {
      throw new SeedError(`${path}: no trader has id ${value}`);
    }
  };

  const proyectos = new Set<number>();
  // Declared outside the project loop because a route's id must be unique in the whole seed,
  // unlike a question's `orden`, which starts afresh with each project.
  const rutas = new Set<number>();
  /** "project/folio" → the folio's trader (null while free) and whether it was reported. */
  const folios = new Map<string, { trader: number | null; reported: boolean }>();
  for (const p of seed.proyectos) {
    const path = `proyecto ${p.id}`;
    if (proyectos.has(p.id)) throw new SeedError(`proyectos: id ${p.id} appears twice`);
    proyectos.add(p.id);
    const tipos = new Map<number, Tipo>();
    for (const q of p.formulario) {
      if (tipos.has(q.orden))
        throw new SeedError(`${path}: question orden ${q.orden} appears twice`);
      tipos.set(q.orden, q.tipo);
    }
    // Takes the trader as an argument because a route's folio gets it from the route and a loose
    // one from itself. Both kinds share one key space, so a number used in a route cannot return
    // as a loose folio of the same project.
    const addFolio = (f: SeedFolio, trader: number | null) => {
      const key = `${p.id}/${f.folio}`;
      if (folios.has(key)) throw new SeedError(`${path}: folio ${f.folio} appears twice`);
      folios.set(key, {
        trader,
        reported: f.fecha_reporte !== undefined && f.fecha_reporte !== null,
      });
      for (const campo of Object.keys(f.respuestas ?? {})) {
        // A key that is no number becomes NaN, which no question has, and is refused like an
        // unknown position.
        const tipo = tipos.get(Number(campo));
        if (tipo === undefined || !TIPOS_CON_TEXTO.includes(tipo)) {
          throw new SeedError(`${path}, folio ${f.folio}: respuestas.${campo} is no text question`);
        }
      }
      for (const campo of Object.keys(f.valores ?? {})) {
        if (tipos.get(Number(campo)) !== 'BD') {
          throw new SeedError(`${path}, folio ${f.folio}: valores.${campo} is no "BD" question`);
        }
      }
    };
    for (const r of p.rutas ?? []) {
      if (rutas.has(r.id)) throw new SeedError(`rutas: id ${r.id} appears twice`);
      rutas.add(r.id);
      knownTrader(r.trader, `${path}, ruta ${r.id}.trader`);
      for (const f of r.folios) addFolio(f, r.trader ?? null);
    }
    for (const f of p.folios ?? []) {
      knownTrader(f.trader, `${path}, folio ${f.folio}.trader`);
      addFolio(f, f.trader ?? null);
    }
  }
  // Waits until the project loop has ended, since a trader may list any project of the seed.
  for (const t of seed.traders) {
    for (const p of t.proyectos ?? []) {
      if (!proyectos.has(p)) throw new SeedError(`trader ${t.id}: no project has id ${p}`);
    }
  }

  const liquidaciones = new Set<number>();
  const settled = new Set<string>();
  for (const l of seed.liquidaciones ?? []) {
    const path = `liquidacion ${l.id}`;
    if (liquidaciones.has(l.id)) throw new SeedError(`liquidaciones: id ${l.id} appears twice`);
    liquidaciones.add(l.id);
    knownTrader(l.trader, `${path}.trader`);
    for (const ref of l.folios) {
      const key = `${ref.proyecto}/${ref.folio}`;
      const f = folios.get(key);
      // A free folio is refused here too: its trader is null and never equals the settlement's.
      if (!f || f.trader !== l.trader) {
        throw new SeedError(`${path}: folio ${key} is not a folio of trader ${l.trader}`);
      }
      if (!f.reported) throw new SeedError(`${path}: folio ${key} was not reported`);
      // The set spans the settlements, so a folio is caught whether it returns in another one or
      // twice in the same one, where its amount would be added twice.
      if (settled.has(key)) throw new SeedError(`${path}: folio ${key} is already settled`);
      settled.add(key);
    }
  }
}

/**
 * Writes a checked data set into an empty database, in one transaction, and records its kind.
 * False, writing nothing, when the database already holds traders: of several servers starting
 * at once on an empty database, one loads the data set and the others find it there.
 */
export async function loadSeed(
  sql: Sql,
  seed: SeedData,
  now: Date,
  kind: string,
): Promise<boolean> {
  // Hashing is the slow part, so it happens before the write transaction opens.
  const hashes = seed.traders.map((t) => hashPassword(t.password));
  // One moment for the whole load: projects and routes taken and answers received carry the same
  // time.
  const stamp = now.toISOString();
  // From a client's name to its row's id, so that two projects naming the same client share one
  // row.
  const clientes = new Map<string, number>();
  // Amounts by "project/folio", kept for the settlements' totals; `folioIds` below holds the row
  // ids under the same keys.
  const montos = new Map<string, number>();
  const folioIds = new Map<string, number>();
  const key = (proyecto: number, folio: number) => `${proyecto}/${folio}`;

  // The placeholders must match the columns: with n profile fields, e-mail included, there are n -
  // 1 others plus id, e-mail and hash, which makes n + 2.
  const insertTrader = `INSERT INTO traders (id, email, password_hash, ${PERFIL_CAMPOS.filter((c) => c !== 'email').join(', ')})
     VALUES (${Array.from({ length: PERFIL_CAMPOS.length + 2 }, () => '?').join(', ')})`;
  // A trader can come to the same project through several routes, loose folios and the trader's
  // own list; the repeats are dropped instead of failing.
  const insertTomado = `INSERT INTO proyectos_tomados (trader_id, proyecto_id, desde) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`;
  const insertFolio = `INSERT INTO folios (proyecto_id, folio, ruta_id, trader_id, nombre, monto_total,
       direccion, comuna, ciudad, region, map, fecha_visita, fecha_reporte)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

  return sql.transaction(async (tx) => {
    // Has to come before the check for traders: otherwise two servers could both see an empty
    // table and both go on to insert.
    await tx.serialize(['dataset']);
    if ((await tx.get('SELECT 1 AS si FROM traders LIMIT 1')) !== undefined) return false;
    for (const [i, t] of seed.traders.entries()) {
      await tx.run(insertTrader, [
        t.id,
        t.email,
        hashes[i] ?? '',
        ...PERFIL_CAMPOS.filter((c) => c !== 'email').map((c) => t[c] ?? ''),
      ]);
    }
    // Records that a trader works in a project, and does nothing for a free route or folio.
    const take = async (trader: number | null | undefined, proyecto: number) => {
      if (trader !== null && trader !== undefined) {
        await tx.run(insertTomado, [trader, proyecto, stamp]);
      }
    };
    for (const p of seed.proyectos) {
      let cliente = clientes.get(p.cliente);
      if (cliente === undefined) {
        const row = await tx.get<{ id: number }>(
          'INSERT INTO clientes (nombre) VALUES (?) RETURNING id',
          [p.cliente],
        );
        // An insert with RETURNING gives its row back, so the 0 serves the type checker only.
        cliente = row?.id ?? 0;
        clientes.set(p.cliente, cliente);
      }
      await tx.run('INSERT INTO proyectos (id, nombre, logo, cliente_id) VALUES (?, ?, ?, ?)', [
        p.id,
        p.nombre,
        p.logo ?? '',
        cliente,
      ]);
      for (const q of p.formulario) {
        await tx.run(
          `INSERT INTO preguntas (proyecto_id, orden, nombre, tipo, instrucciones, largo, opciones)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [p.id, q.orden, q.nombre, q.tipo, q.instrucciones ?? '', q.largo ?? '', q.opciones ?? ''],
        );
      }
      // Route folios arrive with a route and a null trader, loose folios the other way round. The
      // row's id is needed at once for the answers and values, and later for the settlements.
      const addFolio = async (f: SeedFolio, ruta: number | null, trader: number | null) => {
        const row = await tx.get<{ id: number }>(insertFolio, [
          p.id,
          f.folio,
          ruta,
          trader,
          f.nombre,
          f.montoTotal ?? 0,
          f.direccion ?? '',
          f.comuna ?? '',
          f.ciudad ?? '',
          f.region ?? '',
          f.map ?? '',
          f.fecha_visita ?? null,
          f.fecha_reporte ?? null,
        ]);
        const id = row?.id ?? 0;
        folioIds.set(key(p.id, f.folio), id);
        montos.set(key(p.id, f.folio), f.montoTotal ?? 0);
        for (const [campo, data] of Object.entries(f.respuestas ?? {})) {
          await tx.run(
            'INSERT INTO respuestas (folio_id, campo, data, recibida) VALUES (?, ?, ?, ?)',
            [id, Number(campo), data, stamp],
          );
          // A seeded answer has been received like any other: it counts towards the report.
          await tx.run('INSERT INTO recibidas (folio_id, campo) VALUES (?, ?)', [
            id,
            Number(campo),
          ]);
        }
        // Stored as JSON text so that a number and a text stay apart: 5 is kept as 5 and "5" with
        // its quotes.
        for (const [campo, valor] of Object.entries(f.valores ?? {})) {
          await tx.run('INSERT INTO valores (folio_id, campo, valor) VALUES (?, ?, ?)', [
            id,
            Number(campo),
            JSON.stringify(valor),
          ]);
        }
      };
      for (const r of p.rutas ?? []) {
        // A stated amount wins, even 0. Otherwise folios of 4000, none and 5000 give 4000 + 0 +
        // 5000 = 9000.
        const pago = r.pagoTotal ?? r.folios.reduce((sum, f) => sum + (f.montoTotal ?? 0), 0);
        const trader = r.trader ?? null;
        await tx.run(
          `INSERT INTO rutas (id, proyecto_id, nombre, pago_total, deadline, map, foto, trader_id, tomada_en)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            r.id,
            p.id,
            r.nombre,
            pago,
            r.deadline ?? null,
            r.map ?? '',
            r.foto ?? '',
            trader,
            trader === null ? null : stamp,
          ],
        );
        await take(trader, p.id);
        // The route's row is already in by now, as its folios refer to it. They get a null trader
        // because the route's row holds the trader.
        for (const f of r.folios) await addFolio(f, r.id, null);
      }
      for (const f of p.folios ?? []) {
        await addFolio(f, null, f.trader ?? null);
        await take(f.trader, p.id);
      }
    }
    // Comes after the project loop because the rows refer to projects that must exist first.
    for (const t of seed.traders) for (const p of t.proyectos ?? []) await take(t.id, p);
    for (const l of seed.liquidaciones ?? []) {
      const keys = l.folios.map((ref) => key(ref.proyecto, ref.folio));
      // Two folios of 1000 and 2000 give a total of 3000. `checkReferences` has made sure that
      // each key is known, so the 0 is not reached for a checked seed.
      const total = keys.reduce((sum, k) => sum + (montos.get(k) ?? 0), 0);
      await tx.run(
        `INSERT INTO liquidaciones (id, trader_id, total, fecha, cobrada, nro_boleta, fecha_boleta)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          l.id,
          l.trader,
          total,
          l.fecha,
          l.cobrada ?? null,
          l.nroboleta ?? null,
          l.fechaboleta ?? null,
        ],
      );
      // The folios were inserted before any settlement existed, so the link is added now by
      // update.
      for (const k of keys) {
        await tx.run('UPDATE folios SET liquidacion_id = ? WHERE id = ?', [
          l.id,
          folioIds.get(k) ?? 0,
        ]);
      }
    }
    // Written in the same transaction as the rows, so a load that fails leaves no record of a data
    // set that is not there.
    await tx.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ['dataset', kind],
    );
    if (tx.engine === 'postgres') {
      // Rows came with their own ids: new ones must be numbered after them.
      for (const table of [
        'traders',
        'clientes',
        'proyectos',
        'rutas',
        'liquidaciones',
        'folios',
      ]) {
        // With `false`, the given value is itself the next one handed out: after a highest id of
        // 103 comes 104, and an empty table starts at 1. Without this step the first new row could
        // collide with a seeded id. The table names are put into the text because an identifier
        // cannot be a parameter; they come from the fixed list above.
        await tx.run(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
             (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
        );
      }
    }
    return true;
  });
}

function object(value: unknown, path: string): Record<string, unknown> {
  // Null and lists also have the type "object" in JavaScript, so each needs its own test before
  // the cast holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SeedError(`${path}: must be an object`);
  }
  return value as Record<string, unknown>;
}

function array(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${path}: must be a list`);
  return value;
}

function text(value: unknown, path: string): string {
  // An empty text is accepted; numbers are not converted, so an unquoted password such as 1234 is
  // refused.
  if (typeof value !== 'string') throw new SeedError(`${path}: must be a text`);
  // Such a text would be kept differently by each engine (PostgreSQL refuses a NUL outright).
  if (storableText(value) !== value) {
    throw new SeedError(`${path}: must hold no NUL character and no lone surrogate`);
  }
  return value;
}

function natural(value: unknown, path: string): number {
  // Besides fractions and NaN this refuses numbers above 2^53 - 1, where neighbouring whole
  // numbers can no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new SeedError(`${path}: must be a whole number, 0 or above`);
  }
  return value;
}

function id(value: unknown, path: string): number {
  // Shares the checks of `natural` and excludes 0 on top, so an amount may be 0 but an id may not.
  const number = natural(value, path);
  if (number === 0) throw new SeedError(`${path}: must be above 0`);
  return number;
}

function date(value: unknown, path: string): string {
  // Checked as a text first, so a number in this place is reported as not being a text rather than
  // as a bad date.
  const t = text(value, path);
  if (!isCalendarDate(t)) throw new SeedError(`${path}: must be YYYY-MM-DD`);
  return t;
}

function nullableDate(value: unknown, path: string): string | null {
  // Only null is let through. A missing value would be refused as not being a text, so the callers
  // test for undefined beforehand.
  return value === null ? null : date(value, path);
}
