import type { SqlStatement, SqlValue } from '../platform/sql-database.ts';
import type { Folio, Json, Proyecto, Pregunta, Ruta } from './records.ts';

/**
 * The text of every statement the application runs on "data.db". Values are always bound; the
 * few builders here are shared by the single-statement operations of `Proyectos` and by the
 * transactions that write many rows at once.
 */

/** The schema laid out at every start, in the order it must run. Each may fail by itself. */
export const SCHEMA = {
  createVersion:
    'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY UNIQUE, version INTEGER)',
  insertVersion: 'INSERT INTO version (id, version) VALUES (?, ?)',
  addRutasMap: 'ALTER TABLE rutas ADD COLUMN map TEXT',
  addFoliosMap: 'ALTER TABLE folios ADD COLUMN map TEXT',
  createProyectos:
    'CREATE TABLE IF NOT EXISTS proyectos (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, logo TEXT, cliente TEXT)',
  createRutas:
    'CREATE TABLE IF NOT EXISTS rutas (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folios TEXT,' +
    ' pagoTotal INTEGER, deadline TEXT, folios_realizados INTEGER, folios_total INTEGER, map TEXT)',
  createFolios:
    'CREATE TABLE IF NOT EXISTS folios (id INTEGER PRIMARY KEY UNIQUE, nombre TEXT, proyecto INTEGER, folio INTEGER,' +
    ' total INTEGER, montoTotal INTEGER, direccion TEXT, comuna TEXT, ciudad TEXT, region TEXT, fecha_reporte TEXT,' +
    ' ruta INTEGER, map TEXT)',
  createFormularios:
    'CREATE TABLE IF NOT EXISTS formularios (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, orden INTEGER,' +
    ' nombre TEXT, tipo TEXT, instrucciones TEXT, largo TEXT, opciones TEXT)',
  createReportes:
    'CREATE TABLE IF NOT EXISTS reportes (id INTEGER PRIMARY KEY UNIQUE, proyid INTEGER, folio INTEGER,' +
    ' campo INTEGER, data TEXT)',
} as const;

export const SCHEMA_VERSION = 2;

/**
 * A record field as a bound value: a missing field is NULL, a list is its elements joined by ","
 * (how a multiple-selection answer is kept), true and false are 1 and 0.
 */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) return value.map((item) => String(bindable(item) ?? '')).join(',');
  return JSON.stringify(value);
}

function statement(sql: string, values: readonly unknown[]): SqlStatement {
  return { sql, params: values.map(bindable) };
}

/** A route as the store keeps it: its folios already turned into JSON text. */
export type StoredRuta = Ruta & { folios: string };

/** An answer to save; `data` is bound by the rule of `bindable`. */
export interface AnswerToStore {
  proyid: number;
  folio: number;
  campo: number;
  data: Json | undefined;
}

export const statements = {
  deleteProyectos: (): SqlStatement => statement('DELETE FROM proyectos', []),
  deleteRutas: (): SqlStatement => statement('DELETE FROM rutas', []),

  insertProyecto: (p: Proyecto): SqlStatement =>
    statement('INSERT INTO proyectos (id, nombre, logo, cliente) VALUES (?, ?, ?, ?)', [
      p.id,
      p.nombre,
      p.logo,
      p.cliente,
    ]),

  /** Within a batch a repeated project id keeps the first row instead of failing the batch. */
  insertProyectoOnce: (p: Proyecto): SqlStatement =>
    statement('INSERT OR IGNORE INTO proyectos (id, nombre, logo, cliente) VALUES (?, ?, ?, ?)', [
      p.id,
      p.nombre,
      p.logo,
      p.cliente,
    ]),

  // One project's slice of each kind, replaced whole when its answer arrives.
  deleteRutasOf: (proyectoId: number): SqlStatement =>
    statement('DELETE FROM rutas WHERE proyecto = ?', [proyectoId]),
  deleteFoliosOf: (proyectoId: number): SqlStatement =>
    statement('DELETE FROM folios WHERE proyecto = ?', [proyectoId]),
  deleteFormulariosOf: (proyectoId: number): SqlStatement =>
    statement('DELETE FROM formularios WHERE proyid = ?', [proyectoId]),

  // The slices of projects that are no longer the trader's.
  deleteRutasOfOthers: (): SqlStatement =>
    statement(
      'DELETE FROM rutas WHERE proyecto IS NULL OR proyecto NOT IN (SELECT id FROM proyectos)',
      [],
    ),
  deleteFoliosOfOthers: (): SqlStatement =>
    statement(
      'DELETE FROM folios WHERE proyecto IS NULL OR proyecto NOT IN (SELECT id FROM proyectos)',
      [],
    ),
  deleteFormulariosOfOthers: (): SqlStatement =>
    statement(
      'DELETE FROM formularios WHERE proyid IS NULL OR proyid NOT IN (SELECT id FROM proyectos)',
      [],
    ),

  insertRuta: (r: StoredRuta): SqlStatement =>
    statement(
      'INSERT INTO rutas (nombre, proyecto, folios, pagoTotal, deadline, folios_realizados, folios_total, map)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        r.nombre,
        r.proyecto,
        r.folios,
        r.pagoTotal,
        r.deadline,
        r.folios_realizados,
        r.folios_total,
        r.map,
      ],
    ),

  insertFolio: (f: Folio): SqlStatement =>
    statement(
      'INSERT INTO folios (nombre, proyecto, folio, total, montoTotal, direccion, comuna, ciudad, region,' +
        ' fecha_reporte, ruta, map) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        f.nombre,
        f.proyecto,
        f.folio,
        f.total,
        f.montoTotal,
        f.direccion,
        f.comuna,
        f.ciudad,
        f.region,
        f.fecha_reporte,
        f.ruta,
        f.map,
      ],
    ),

  insertFormulario: (q: Pregunta): SqlStatement =>
    statement(
      'INSERT INTO formularios (proyid, orden, nombre, tipo, instrucciones, largo, opciones)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?)',
      [q.proyid, q.orden, q.nombre, q.tipo, q.instrucciones, q.largo, q.opciones],
    ),

  deleteReporte: (a: AnswerToStore): SqlStatement =>
    statement('DELETE FROM reportes WHERE proyid = ? AND folio = ? AND campo = ?', [
      a.proyid,
      a.folio,
      a.campo,
    ]),

  insertReporte: (a: AnswerToStore): SqlStatement =>
    statement('INSERT INTO reportes (proyid, folio, campo, data) VALUES (?, ?, ?, ?)', [
      a.proyid,
      a.folio,
      a.campo,
      a.data,
    ]),
};

export const queries = {
  proyectos: (): SqlStatement => statement('SELECT * FROM proyectos', []),
  rutas: (proyectoId: number): SqlStatement =>
    statement('SELECT * FROM rutas WHERE proyecto = ?', [proyectoId]),
  folios: (proyectoId: number): SqlStatement =>
    statement('SELECT * FROM folios WHERE proyecto = ?', [proyectoId]),
  formularios: (proyectoId: number): SqlStatement =>
    statement('SELECT * FROM formularios WHERE proyid = ?', [proyectoId]),
  reporte: (proyectoId: number, folio: number, campo: number): SqlStatement =>
    statement('SELECT data FROM reportes WHERE proyid = ? AND folio = ? AND campo = ?', [
      proyectoId,
      folio,
      campo,
    ]),
};
