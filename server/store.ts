import type { SessionLimits } from './auth.ts';
import type { Tipo } from './db.ts';
import { isUniqueViolation, type Sql } from './sql.ts';

/** The fields of a trader's profile, in the order the profile answer lists them. */
export const PERFIL_CAMPOS = [
  'nombres',
  'apellidos',
  'rut',
  'username',
  'email',
  'cel',
  'fono',
  'domicilio',
  'cta_bco',
  'cta_tipo',
  'cta_nro',
  'cta_rut',
  'cta_titular',
] as const;
export type PerfilCampo = (typeof PERFIL_CAMPOS)[number];
export type Perfil = Record<PerfilCampo, string>;

/** Sessions kept per trader; logging in once more drops the oldest. */
const SESSIONS_PER_TRADER = 20;

/** Devices kept per trader: a phone or two, and the ones replaced over the years. */
const DEVICES_PER_TRADER = 10;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A session's last use is written at most this often: a write per request would cost every read
 * a write, and an hour is nothing against an idle limit counted in days.
 */
const USE_RECORDED_EVERY_MS = 60 * 60 * 1000;

export interface ProyectoJson {
  id: number;
  nombre: string;
  logo: string;
  cliente: string;
}

export interface FolioJson {
  folio: number;
  nombre: string;
  proyecto: number;
  total: number;
  montoTotal: number;
  direccion: string;
  comuna: string;
  ciudad: string;
  region: string;
  fecha_reporte: string | null;
  ruta: number;
  map: string;
  fecha_visita: string | null;
}

export interface RutaJson {
  id: number;
  nombre: string;
  proyecto: number;
  folios: FolioJson[];
  pagoTotal: number;
  deadline: string | null;
  map: string;
  foto: string;
}

export interface PreguntaJson {
  proyid: number;
  orden: number;
  nombre: string;
  tipo: Tipo;
  instrucciones: string;
  largo: string;
  opciones: string;
}

/** A folio as its holder's requests need it. */
export interface HeldFolio {
  id: number;
  montoTotal: number;
  reported: boolean;
  settled: boolean;
}

export interface LiquidacionRow {
  id: number;
  total: number;
  fecha: string;
  cobrada: string | null;
}

const PROYECTO = `p.id, p.nombre, p.logo, c.nombre AS cliente
  FROM proyectos p JOIN clientes c ON c.id = p.cliente_id`;

// The amount earned so far: nothing until the folio has been reported.
const TOTAL = 'CASE WHEN f.fecha_reporte IS NULL THEN 0 ELSE f.monto_total END';

// Aliases are quoted so that both engines keep their case.
const FOLIO = `f.folio, f.nombre, f.proyecto_id AS proyecto, ${TOTAL} AS total,
  f.monto_total AS "montoTotal", f.direccion, f.comuna, f.ciudad, f.region, f.fecha_reporte,
  COALESCE(f.ruta_id, 0) AS ruta, f.map, f.fecha_visita`;

const RUTA = `r.id, r.nombre, r.proyecto_id AS proyecto, r.pago_total AS "pagoTotal", r.deadline,
  r.map, r.foto`;

type RutaRow = Omit<RutaJson, 'folios'>;

/** Thrown inside a transaction to undo it when its work turns out to be refused. */
const UNDO = new Error('undone');

/** Every statement the server runs, on either engine; all values are bound parameters. */
export class Store {
  /** Compares e-mails without case: SQLite's column collates so, PostgreSQL indexes lower(). */
  private readonly emailIs: string;

  constructor(readonly sql: Sql) {
    this.emailIs = sql.engine === 'postgres' ? 'lower(email) = lower(?)' : 'email = ?';
  }

  async passwordOf(email: string): Promise<{ id: number; passwordHash: string } | undefined> {
    const row = await this.sql.get<{ id: number; password_hash: string }>(
      `SELECT id, password_hash FROM traders WHERE ${this.emailIs}`,
      [email],
    );
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  /** Opens a session; inside `within`, a transaction already open, when one is given. */
  async openSession(tokenHash: string, traderId: number, now: Date, within?: Sql): Promise<void> {
    await (within ?? this.sql).transaction(async (tx) => {
      await tx.run(
        'INSERT INTO sessions (token_hash, trader_id, created_at, used_at) VALUES (?, ?, ?, ?)',
        [tokenHash, traderId, now.toISOString(), now.toISOString()],
      );
      await tx.run(
        `DELETE FROM sessions WHERE trader_id = ? AND id <=
           (SELECT id FROM sessions WHERE trader_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [traderId, traderId, SESSIONS_PER_TRADER],
      );
    });
  }

  /** The session's trader, unless it went unused or has lasted too long, when it is ended. */
  /** Whether the device token (its digest) was given to this trader at an earlier login. */
  async knownDevice(tokenHash: string, traderId: number): Promise<boolean> {
    const row = await this.sql.get(
      'SELECT 1 AS si FROM login_devices WHERE token_hash = ? AND trader_id = ?',
      [tokenHash, traderId],
    );
    return row !== undefined;
  }

  /** Records a device the trader logged in from; each trader keeps the newest few. */
  async addDevice(tokenHash: string, traderId: number, now: Date, within?: Sql): Promise<void> {
    await (within ?? this.sql).transaction(async (tx) => {
      await tx.run(
        'INSERT INTO login_devices (token_hash, trader_id, created_at) VALUES (?, ?, ?)',
        [tokenHash, traderId, now.toISOString()],
      );
      await tx.run(
        `DELETE FROM login_devices WHERE trader_id = ? AND id <=
           (SELECT id FROM login_devices WHERE trader_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [traderId, traderId, DEVICES_PER_TRADER],
      );
    });
  }

  async sessionTrader(
    tokenHash: string,
    now: Date,
    limits: SessionLimits,
  ): Promise<number | undefined> {
    const row = await this.sql.get<{
      id: number;
      trader_id: number;
      created_at: string;
      used_at: string;
    }>('SELECT id, trader_id, created_at, used_at FROM sessions WHERE token_hash = ?', [tokenHash]);
    if (!row) return undefined;
    const moment = now.getTime();
    const usedAt = Date.parse(row.used_at);
    if (
      moment - Date.parse(row.created_at) >= limits.maxDays * DAY_MS ||
      moment - usedAt >= limits.idleDays * DAY_MS
    ) {
      await this.sql.run('DELETE FROM sessions WHERE id = ?', [row.id]);
      return undefined;
    }
    if (moment - usedAt >= USE_RECORDED_EVERY_MS) {
      await this.sql.run('UPDATE sessions SET used_at = ? WHERE id = ?', [
        now.toISOString(),
        row.id,
      ]);
    }
    return row.trader_id;
  }

  sessionUser(traderId: number) {
    return this.sql.get<
      { userid: number } & Pick<Perfil, 'email' | 'nombres' | 'apellidos' | 'username'>
    >('SELECT id AS userid, email, nombres, apellidos, username FROM traders WHERE id = ?', [
      traderId,
    ]);
  }

  perfil(traderId: number) {
    return this.sql.get<{ id: number } & Perfil>(
      `SELECT id, ${PERFIL_CAMPOS.join(', ')} FROM traders WHERE id = ?`,
      [traderId],
    );
  }

  /**
   * Changes the given profile fields; false, changing nothing, when the new e-mail belongs to
   * another trader (compared without case). The check is made in the write transaction and the
   * unique index has the last word, so two traders taking one e-mail at once, even through two
   * servers, cannot both get it.
   */
  async updatePerfil(traderId: number, cambios: Partial<Perfil>): Promise<boolean> {
    const campos = PERFIL_CAMPOS.filter((c) => cambios[c] !== undefined);
    if (campos.length === 0) return true;
    // Column names come from the fixed list above, never from the request.
    const update = `UPDATE traders SET ${campos.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    try {
      return await this.sql.transaction(async (tx) => {
        if (cambios.email !== undefined) {
          const owner = await tx.get<{ id: number }>(
            `SELECT id FROM traders WHERE ${this.emailIs}`,
            [cambios.email],
          );
          if (owner !== undefined && owner.id !== traderId) return false;
        }
        await tx.run(update, [...campos.map((c) => cambios[c] ?? ''), traderId]);
        return true;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  proyectosTomados(traderId: number): Promise<ProyectoJson[]> {
    return this.sql.all(
      `SELECT ${PROYECTO} JOIN proyectos_tomados t ON t.proyecto_id = p.id
       WHERE t.trader_id = ? ORDER BY p.id`,
      [traderId],
    );
  }

  async tieneProyecto(traderId: number, proyectoId: number): Promise<boolean> {
    const row = await this.sql.get(
      'SELECT 1 AS si FROM proyectos_tomados WHERE trader_id = ? AND proyecto_id = ?',
      [traderId, proyectoId],
    );
    return row !== undefined;
  }

  formulario(proyectoId: number): Promise<PreguntaJson[]> {
    return this.sql.all(
      `SELECT proyecto_id AS proyid, orden, nombre, tipo, instrucciones, largo, opciones
       FROM preguntas WHERE proyecto_id = ? ORDER BY orden`,
      [proyectoId],
    );
  }

  async tipoPregunta(proyectoId: number, orden: number): Promise<Tipo | undefined> {
    const row = await this.sql.get<{ tipo: Tipo }>(
      'SELECT tipo FROM preguntas WHERE proyecto_id = ? AND orden = ?',
      [proyectoId, orden],
    );
    return row?.tipo;
  }

  async rutasTrader(traderId: number, proyectoId: number): Promise<RutaJson[]> {
    const [rutas, folios] = await Promise.all([
      this.sql.all<RutaRow>(
        `SELECT ${RUTA} FROM rutas r WHERE r.trader_id = ? AND r.proyecto_id = ?
         ORDER BY r.deadline NULLS FIRST, r.id`,
        [traderId, proyectoId],
      ),
      this.sql.all<FolioJson>(
        `SELECT ${FOLIO} FROM folios f JOIN rutas r ON r.id = f.ruta_id
         WHERE r.trader_id = ? AND r.proyecto_id = ? ORDER BY f.folio`,
        [traderId, proyectoId],
      ),
    ]);
    return withFolios(rutas, folios);
  }

  foliosSueltosTrader(traderId: number, proyectoId: number): Promise<FolioJson[]> {
    return this.sql.all(
      `SELECT ${FOLIO} FROM folios f WHERE f.trader_id = ? AND f.proyecto_id = ? ORDER BY f.folio`,
      [traderId, proyectoId],
    );
  }

  proyectosDisponibles(): Promise<ProyectoJson[]> {
    return this.sql.all(
      `SELECT ${PROYECTO}
       WHERE EXISTS (SELECT 1 FROM rutas r WHERE r.proyecto_id = p.id AND r.trader_id IS NULL)
          OR EXISTS (SELECT 1 FROM folios f WHERE f.proyecto_id = p.id
                     AND f.ruta_id IS NULL AND f.trader_id IS NULL)
       ORDER BY p.id`,
    );
  }

  async rutasLibres(proyectoId: number): Promise<RutaJson[]> {
    const [rutas, folios] = await Promise.all([
      this.sql.all<RutaRow>(
        `SELECT ${RUTA} FROM rutas r WHERE r.trader_id IS NULL AND r.proyecto_id = ?
         ORDER BY r.deadline NULLS FIRST, r.id`,
        [proyectoId],
      ),
      this.sql.all<FolioJson>(
        `SELECT ${FOLIO} FROM folios f JOIN rutas r ON r.id = f.ruta_id
         WHERE r.trader_id IS NULL AND r.proyecto_id = ? ORDER BY f.folio`,
        [proyectoId],
      ),
    ]);
    return withFolios(rutas, folios);
  }

  foliosLibres(proyectoId: number): Promise<FolioJson[]> {
    return this.sql.all(
      `SELECT ${FOLIO} FROM folios f
       WHERE f.ruta_id IS NULL AND f.trader_id IS NULL AND f.proyecto_id = ?
       ORDER BY f.fecha_visita NULLS FIRST, f.folio`,
      [proyectoId],
    );
  }

  /**
   * Gives the route to the trader only if it is still free at this moment. The update's own
   * condition decides: of two servers updating at once, the second finds the route taken.
   */
  tomarRuta(rutaId: number, traderId: number, now: Date): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const stamp = now.toISOString();
      const taken = await tx.run(
        'UPDATE rutas SET trader_id = ?, tomada_en = ? WHERE id = ? AND trader_id IS NULL',
        [traderId, stamp, rutaId],
      );
      if (taken !== 1) return false;
      await tx.run(
        `INSERT INTO proyectos_tomados (trader_id, proyecto_id, desde)
         SELECT ?, proyecto_id, ? FROM rutas WHERE id = ? ON CONFLICT DO NOTHING`,
        [traderId, stamp, rutaId],
      );
      return true;
    });
  }

  /** Gives the loose folio to the trader only if it is still free at this moment. */
  tomarPunto(proyectoId: number, folio: number, traderId: number, now: Date): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const taken = await tx.run(
        `UPDATE folios SET trader_id = ?
         WHERE proyecto_id = ? AND folio = ? AND ruta_id IS NULL AND trader_id IS NULL`,
        [traderId, proyectoId, folio],
      );
      if (taken !== 1) return false;
      await tx.run(
        `INSERT INTO proyectos_tomados (trader_id, proyecto_id, desde) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [traderId, proyectoId, now.toISOString()],
      );
      return true;
    });
  }

  /** The folio, if the trader holds it: loose and taken by them, or in one of their routes. */
  heldFolio(traderId: number, proyectoId: number, folio: number): Promise<HeldFolio | undefined> {
    return held(this.sql, traderId, proyectoId, folio);
  }

  /** The JSON text of the value kept for a "BD" question, if any. */
  async valor(folioId: number, campo: number): Promise<string | undefined> {
    const row = await this.sql.get<{ valor: string }>(
      'SELECT valor FROM valores WHERE folio_id = ? AND campo = ?',
      [folioId, campo],
    );
    return row?.valor;
  }

  async respuesta(folioId: number, campo: number): Promise<string | undefined> {
    const row = await this.sql.get<{ data: string }>(
      'SELECT data FROM respuestas WHERE folio_id = ? AND campo = ?',
      [folioId, campo],
    );
    return row?.data;
  }

  /** Keeps the answer, replacing one received before for the same question. */
  async guardarRespuesta(
    folioId: number,
    campo: number,
    data: string,
    now: Date,
    today: string,
  ): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO respuestas (folio_id, campo, data, recibida) VALUES (?, ?, ?, ?)
         ON CONFLICT (folio_id, campo) DO UPDATE SET data = excluded.data, recibida = excluded.recibida`,
        [folioId, campo, data, now.toISOString()],
      );
      await recibir(tx, folioId, campo, today);
    });
  }

  /** Records a received photo and gives the picture it replaces, if any. */
  guardarFoto(
    folioId: number,
    campo: number,
    archivo: string,
    bytes: number,
    now: Date,
    today: string,
  ): Promise<string | undefined> {
    return this.sql.transaction(async (tx) => {
      // Two uploads of one photo at once must each see the other's picture to replace it.
      await tx.serialize([`foto:${folioId}:${campo}`]);
      const previous = await tx.get<{ archivo: string }>(
        'SELECT archivo FROM fotos WHERE folio_id = ? AND campo = ?',
        [folioId, campo],
      );
      await tx.run(
        `INSERT INTO fotos (folio_id, campo, archivo, bytes, recibida) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (folio_id, campo) DO UPDATE SET archivo = excluded.archivo,
           bytes = excluded.bytes, recibida = excluded.recibida`,
        [folioId, campo, archivo, bytes, now.toISOString()],
      );
      await recibir(tx, folioId, campo, today);
      return previous?.archivo;
    });
  }

  /** A photo question sent without a picture: nothing to keep, but its request has come. */
  async fotoVacia(folioId: number, campo: number, today: string): Promise<void> {
    await this.sql.transaction((tx) => recibir(tx, folioId, campo, today));
  }

  // Reported folios first: those are the ones the trader can settle.
  foliosPorLiquidar(traderId: number) {
    return this.sql.all<{ folio: number; nombre: string; total: number; proyecto: number }>(
      `SELECT folio, nombre, total, proyecto FROM (
         SELECT f.folio, f.nombre, ${TOTAL} AS total, f.proyecto_id AS proyecto, f.fecha_reporte
         FROM folios f WHERE f.trader_id = ? AND f.liquidacion_id IS NULL
         UNION ALL
         SELECT f.folio, f.nombre, ${TOTAL}, f.proyecto_id, f.fecha_reporte
         FROM folios f JOIN rutas r ON r.id = f.ruta_id
         WHERE r.trader_id = ? AND f.liquidacion_id IS NULL) AS pendientes
       ORDER BY fecha_reporte IS NULL, proyecto, folio`,
      [traderId, traderId],
    );
  }

  liquidaciones(traderId: number): Promise<LiquidacionRow[]> {
    return this.sql.all(
      'SELECT id, total, fecha, cobrada FROM liquidaciones WHERE trader_id = ? ORDER BY id DESC',
      [traderId],
    );
  }

  liquidacion(id: number, traderId: number): Promise<LiquidacionRow | undefined> {
    return this.sql.get(
      'SELECT id, total, fecha, cobrada FROM liquidaciones WHERE id = ? AND trader_id = ?',
      [id, traderId],
    );
  }

  /**
   * Settles one reported folio of the trader into a new settlement, if it is still unsettled
   * and `total` is what it earned; the check and the write are one transaction, which holds the
   * folio against other servers settling it at the same moment.
   */
  liquidarFolio(
    traderId: number,
    proyectoId: number,
    folio: number,
    total: number,
    today: string,
  ): Promise<boolean> {
    const settling = this.sql.transaction(async (tx) => {
      await tx.serialize([`folio:${proyectoId}:${folio}`]);
      const current = await held(tx, traderId, proyectoId, folio);
      if (!current || !current.reported || current.settled) return false;
      if (current.montoTotal <= 0 || total !== current.montoTotal) return false;
      const liquidacion = await tx.get<{ id: number }>(
        'INSERT INTO liquidaciones (trader_id, total, fecha) VALUES (?, ?, ?) RETURNING id',
        [traderId, total, today],
      );
      if (!liquidacion) throw new Error('the new settlement has no id');
      const settled = await tx.run(
        'UPDATE folios SET liquidacion_id = ? WHERE id = ? AND liquidacion_id IS NULL',
        [liquidacion.id, current.id],
      );
      // Never a settlement without its folio: undone whole.
      if (settled !== 1) throw UNDO;
      return true;
    });
    return settling.catch((error: unknown) => {
      if (error === UNDO) return false;
      throw error;
    });
  }

  async boletaUsada(traderId: number, nroBoleta: string): Promise<boolean> {
    const row = await this.sql.get(
      'SELECT 1 AS si FROM liquidaciones WHERE trader_id = ? AND nro_boleta = ?',
      [traderId, nroBoleta],
    );
    return row !== undefined;
  }

  /** Marks the settlement collected unless it already is; false when someone was first. */
  async cobrar(
    id: number,
    traderId: number,
    cobrada: string,
    nroBoleta: string,
    fechaBoleta: string,
    archivo: string,
  ): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE liquidaciones SET cobrada = ?, nro_boleta = ?, fecha_boleta = ?, boleta_archivo = ?
       WHERE id = ? AND trader_id = ? AND cobrada IS NULL`,
      [cobrada, nroBoleta, fechaBoleta, archivo, id, traderId],
    );
    return changed === 1;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS si FROM traders LIMIT 1')) === undefined;
  }

  async readMeta(key: string): Promise<string | undefined> {
    const row = await this.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      key,
    ]);
    return row?.value;
  }

  /** The demo trader's login as it stands now. */
  demoLogin(traderId: number) {
    return this.sql.get<{ email: string; password_hash: string }>(
      'SELECT email, password_hash FROM traders WHERE id = ?',
      [traderId],
    );
  }
}

async function held(
  sql: Sql,
  traderId: number,
  proyectoId: number,
  folio: number,
): Promise<HeldFolio | undefined> {
  const row = await sql.get<{ id: number; montoTotal: number; reported: number; settled: number }>(
    `SELECT f.id, f.monto_total AS "montoTotal",
       CASE WHEN f.fecha_reporte IS NULL THEN 0 ELSE 1 END AS reported,
       CASE WHEN f.liquidacion_id IS NULL THEN 0 ELSE 1 END AS settled
     FROM folios f LEFT JOIN rutas r ON r.id = f.ruta_id
     WHERE f.proyecto_id = ? AND f.folio = ? AND (f.trader_id = ? OR r.trader_id = ?)`,
    [proyectoId, folio, traderId, traderId],
  );
  return (
    row && {
      id: row.id,
      montoTotal: row.montoTotal,
      reported: row.reported === 1,
      settled: row.settled === 1,
    }
  );
}

/** The question has had its request; the folio is dated once every question that takes one has. */
async function recibir(tx: Sql, folioId: number, campo: number, today: string): Promise<void> {
  await tx.run('INSERT INTO recibidas (folio_id, campo) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    folioId,
    campo,
  ]);
  // Dated once, when the last question that takes a request has had one; never moved again.
  await tx.run(
    `UPDATE folios SET fecha_reporte = ? WHERE id = ? AND fecha_reporte IS NULL
       AND NOT EXISTS (
         SELECT 1 FROM preguntas p WHERE p.proyecto_id = folios.proyecto_id
           AND p.tipo NOT IN ('BD', 'TI')
           AND NOT EXISTS (SELECT 1 FROM recibidas r
                           WHERE r.folio_id = folios.id AND r.campo = p.orden))`,
    [today, folioId],
  );
}

function withFolios(rutas: RutaRow[], folios: FolioJson[]): RutaJson[] {
  const byRuta = new Map<number, FolioJson[]>();
  for (const folio of folios) {
    const list = byRuta.get(folio.ruta);
    if (list) list.push(folio);
    else byRuta.set(folio.ruta, [folio]);
  }
  return rutas.map((ruta) => ({ ...ruta, folios: byRuta.get(ruta.id) ?? [] }));
}
