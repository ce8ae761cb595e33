import type { SqlStatement, SqlValue } from '../platform/sql-database.ts';
import type { Folio, Json, Proyecto, Pregunta, Ruta } from './records.ts';

/**
 * The text of every statement the application runs on the rows of "data.db" (its layout is
 * `store-schema.ts`). Values are always bound. Each kind of row has one builder, which the
 * operations of `Proyectos` run and which the outbox and the synchronisation put into the
 * transactions that write many rows at once.
 */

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

  /**
   * `keepFirst` is for a batch, where a repeated project id keeps the first row instead of
   * failing the whole batch.
   */
  insertProyecto: (p: Proyecto, { keepFirst = false } = {}): SqlStatement =>
    statement(
      `INSERT${keepFirst ? ' OR IGNORE' : ''} INTO proyectos (id, nombre, logo, cliente) VALUES (?, ?, ?, ?)`,
      [p.id, p.nombre, p.logo, p.cliente],
    ),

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

  /**
   * Saving an answer: the removal of any earlier answer to the same question of the same folio,
   * then the insertion, to run in one transaction; with them the folio's saves count one more.
   */
  insertReportes: (a: AnswerToStore): SqlStatement[] => [
    statement('DELETE FROM reportes WHERE proyid = ? AND folio = ? AND campo = ?', [
      a.proyid,
      a.folio,
      a.campo,
    ]),
    statement('INSERT INTO reportes (proyid, folio, campo, data) VALUES (?, ?, ?, ?)', [
      a.proyid,
      a.folio,
      a.campo,
      a.data,
    ]),
    statement(
      'INSERT INTO ediciones (proyid, folio, edicion) VALUES (?, ?, 1)' +
        ' ON CONFLICT (proyid, folio) DO UPDATE SET edicion = edicion + 1',
      [a.proyid, a.folio],
    ),
  ],
};

/** One request of a finalised report, as the outbox keeps it. */
export interface OutboxRequest {
  proyid: number;
  folio: number;
  campo: number;
  /** 1 for a photo upload, 0 for an answer request. */
  foto: number;
  /** The project the photo upload names (the question's own). */
  foto_proyid: number | null;
  tid: string | null;
  lote: string;
  finalizado: number;
  acked: number;
  error: string | null;
}

export const outboxStatements = {
  deleteFolio: (proyid: number, folio: number): SqlStatement =>
    statement('DELETE FROM outbox WHERE proyid = ? AND folio = ?', [proyid, folio]),
  insert: (r: Omit<OutboxRequest, 'acked' | 'error'>): SqlStatement =>
    statement(
      'INSERT INTO outbox (proyid, folio, campo, foto, foto_proyid, tid, lote, finalizado)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [r.proyid, r.folio, r.campo, r.foto, r.foto_proyid, r.tid, r.lote, r.finalizado],
    ),
  /** `edicion`: the folio's count of saves that the delivery read before reading the answer. */
  ack: (r: OutboxRequest, edicion: number): SqlStatement =>
    statement(
      'UPDATE outbox SET acked = 1, edicion = ? WHERE proyid = ? AND folio = ? AND campo = ? AND lote = ?',
      [edicion, r.proyid, r.folio, r.campo, r.lote],
    ),
  refuse: (r: OutboxRequest, reason: string): SqlStatement =>
    statement(
      'UPDATE outbox SET error = ? WHERE proyid = ? AND folio = ? AND campo = ? AND lote = ?',
      [reason, r.proyid, r.folio, r.campo, r.lote],
    ),
  clearErrors: (proyid: number, folio: number): SqlStatement =>
    statement('UPDATE outbox SET error = NULL WHERE proyid = ? AND folio = ? AND acked = 0', [
      proyid,
      folio,
    ]),
};

export const outboxQueries = {
  /** Requests still to send, oldest report first. */
  unacked: (tid: string): SqlStatement =>
    statement(
      'SELECT * FROM outbox WHERE acked = 0 AND error IS NULL AND tid = ? ORDER BY finalizado, proyid, folio, campo',
      [tid],
    ),
  /**
   * One row per report of the trader: how many of its requests are unsent, refused, and the
   * oldest count of saves its acknowledged requests went with (0 for one sent before the count).
   */
  reports: (tid: string): SqlStatement =>
    statement(
      'SELECT proyid, folio, MAX(finalizado) AS finalizado, SUM(acked = 0) AS unsent,' +
        ' MAX(error) AS error, MIN(COALESCE(edicion, 0)) AS entregada' +
        ' FROM outbox WHERE tid = ? GROUP BY proyid, folio ORDER BY MAX(finalizado)',
      [tid],
    ),
  /** How many times each folio of a project has had answers saved. */
  ediciones: (proyid: number): SqlStatement =>
    statement('SELECT folio, edicion FROM ediciones WHERE proyid = ?', [proyid]),
  edicion: (proyid: number, folio: number): SqlStatement =>
    statement('SELECT edicion FROM ediciones WHERE proyid = ? AND folio = ?', [proyid, folio]),
  /**
   * Folios of a project with an answer saved on the phone. A length in bytes is known without
   * reading the text, which for a photo is hundreds of kilobytes on pages of their own.
   */
  drafts: (proyid: number): SqlStatement =>
    statement('SELECT DISTINCT folio FROM reportes WHERE proyid = ? AND octet_length(data) > 0', [
      proyid,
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
  /**
   * Every saved answer of a folio, oldest row first. The questions in `fotos` hold photos,
   * hundreds of kilobytes each: of them only whether one is saved comes back (1, else NULL),
   * told by its length in bytes, which the store knows without reading the photo.
   */
  reportesOfFolio: (
    proyectoId: number,
    folio: number,
    fotos: readonly number[] = [],
  ): SqlStatement =>
    fotos.length === 0
      ? statement('SELECT campo, data FROM reportes WHERE proyid = ? AND folio = ? ORDER BY id', [
          proyectoId,
          folio,
        ])
      : statement(
          'SELECT campo, CASE WHEN campo NOT IN (' +
            fotos.map(() => '?').join(', ') +
            ') THEN data WHEN octet_length(data) > 0 THEN 1 END AS data' +
            ' FROM reportes WHERE proyid = ? AND folio = ? ORDER BY id',
          [...fotos, proyectoId, folio],
        ),
  reporte: (proyectoId: number, folio: number, campo: number): SqlStatement =>
    statement('SELECT data FROM reportes WHERE proyid = ? AND folio = ? AND campo = ?', [
      proyectoId,
      folio,
      campo,
    ]),
};
