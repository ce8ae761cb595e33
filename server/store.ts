import type { Db, Tipo } from './db.ts';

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

const FOLIO = `f.folio, f.nombre, f.proyecto_id AS proyecto, ${TOTAL} AS total,
  f.monto_total AS montoTotal, f.direccion, f.comuna, f.ciudad, f.region, f.fecha_reporte,
  COALESCE(f.ruta_id, 0) AS ruta, f.map, f.fecha_visita`;

const RUTA = `r.id, r.nombre, r.proyecto_id AS proyecto, r.pago_total AS pagoTotal, r.deadline,
  r.map, r.foto`;

type RutaRow = Omit<RutaJson, 'folios'>;

/** Every statement the server runs; all values are bound parameters. */
export class Store {
  private readonly q;

  constructor(private readonly db: Db) {
    const p = db.prepare.bind(db);
    this.q = {
      login: p<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM traders WHERE email = ?',
      ),
      sessionTrader: p<[string], { trader_id: number }>(
        'SELECT trader_id FROM sessions WHERE token_hash = ?',
      ),
      insertSession: p('INSERT INTO sessions (token_hash, trader_id, created_at) VALUES (?, ?, ?)'),
      pruneSessions: p(
        `DELETE FROM sessions WHERE trader_id = ? AND id <=
           (SELECT id FROM sessions WHERE trader_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ),
      sessionUser: p<
        [number],
        { userid: number } & Pick<Perfil, 'email' | 'nombres' | 'apellidos' | 'username'>
      >('SELECT id AS userid, email, nombres, apellidos, username FROM traders WHERE id = ?'),
      perfil: p<[number], { id: number } & Perfil>(
        `SELECT id, ${PERFIL_CAMPOS.join(', ')} FROM traders WHERE id = ?`,
      ),
      emailOwner: p<[string], { id: number }>('SELECT id FROM traders WHERE email = ?'),
      proyectosTomados: p<[number], ProyectoJson>(
        `SELECT ${PROYECTO} JOIN proyectos_tomados t ON t.proyecto_id = p.id
         WHERE t.trader_id = ? ORDER BY p.id`,
      ),
      tieneProyecto: p<[number, number], 1>(
        'SELECT 1 FROM proyectos_tomados WHERE trader_id = ? AND proyecto_id = ?',
      ).pluck(),
      formulario: p<[number], PreguntaJson>(
        `SELECT proyecto_id AS proyid, orden, nombre, tipo, instrucciones, largo, opciones
         FROM preguntas WHERE proyecto_id = ? ORDER BY orden`,
      ),
      tipoPregunta: p<[number, number], Tipo>(
        'SELECT tipo FROM preguntas WHERE proyecto_id = ? AND orden = ?',
      ).pluck(),
      rutasTrader: p<[number, number], RutaRow>(
        `SELECT ${RUTA} FROM rutas r WHERE r.trader_id = ? AND r.proyecto_id = ?
         ORDER BY r.deadline, r.id`,
      ),
      foliosRutasTrader: p<[number, number], FolioJson>(
        `SELECT ${FOLIO} FROM folios f JOIN rutas r ON r.id = f.ruta_id
         WHERE r.trader_id = ? AND r.proyecto_id = ? ORDER BY f.folio`,
      ),
      foliosSueltosTrader: p<[number, number], FolioJson>(
        `SELECT ${FOLIO} FROM folios f WHERE f.trader_id = ? AND f.proyecto_id = ? ORDER BY f.folio`,
      ),
      proyectosDisponibles: p<[], ProyectoJson>(
        `SELECT ${PROYECTO}
         WHERE EXISTS (SELECT 1 FROM rutas r WHERE r.proyecto_id = p.id AND r.trader_id IS NULL)
            OR EXISTS (SELECT 1 FROM folios f WHERE f.proyecto_id = p.id
                       AND f.ruta_id IS NULL AND f.trader_id IS NULL)
         ORDER BY p.id`,
      ),
      rutasLibres: p<[number], RutaRow>(
        `SELECT ${RUTA} FROM rutas r WHERE r.trader_id IS NULL AND r.proyecto_id = ?
         ORDER BY r.deadline, r.id`,
      ),
      foliosRutasLibres: p<[number], FolioJson>(
        `SELECT ${FOLIO} FROM folios f JOIN rutas r ON r.id = f.ruta_id
         WHERE r.trader_id IS NULL AND r.proyecto_id = ? ORDER BY f.folio`,
      ),
      foliosLibres: p<[number], FolioJson>(
        `SELECT ${FOLIO} FROM folios f
         WHERE f.ruta_id IS NULL AND f.trader_id IS NULL AND f.proyecto_id = ?
         ORDER BY f.fecha_visita, f.folio`,
      ),
      tomarRuta: p(
        'UPDATE rutas SET trader_id = ?, tomada_en = ? WHERE id = ? AND trader_id IS NULL',
      ),
      tomarProyectoDeRuta: p(
        `INSERT INTO proyectos_tomados (trader_id, proyecto_id, desde)
         SELECT ?, proyecto_id, ? FROM rutas WHERE id = ? ON CONFLICT DO NOTHING`,
      ),
      tomarPunto: p(
        `UPDATE folios SET trader_id = ?
         WHERE proyecto_id = ? AND folio = ? AND ruta_id IS NULL AND trader_id IS NULL`,
      ),
      tomarProyecto: p(
        `INSERT INTO proyectos_tomados (trader_id, proyecto_id, desde) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      heldFolio: p<
        [number, number, number, number],
        { id: number; montoTotal: number; reported: 0 | 1; settled: 0 | 1 }
      >(
        `SELECT f.id, f.monto_total AS montoTotal, f.fecha_reporte IS NOT NULL AS reported,
           f.liquidacion_id IS NOT NULL AS settled
         FROM folios f LEFT JOIN rutas r ON r.id = f.ruta_id
         WHERE f.proyecto_id = ? AND f.folio = ? AND (f.trader_id = ? OR r.trader_id = ?)`,
      ),
      valor: p<[number, number], string>(
        'SELECT valor FROM valores WHERE folio_id = ? AND campo = ?',
      ).pluck(),
      respuesta: p<[number, number], string>(
        'SELECT data FROM respuestas WHERE folio_id = ? AND campo = ?',
      ).pluck(),
      upsertRespuesta: p(
        `INSERT INTO respuestas (folio_id, campo, data, recibida) VALUES (?, ?, ?, ?)
         ON CONFLICT (folio_id, campo) DO UPDATE SET data = excluded.data, recibida = excluded.recibida`,
      ),
      foto: p<[number, number], string>(
        'SELECT archivo FROM fotos WHERE folio_id = ? AND campo = ?',
      ).pluck(),
      upsertFoto: p(
        `INSERT INTO fotos (folio_id, campo, archivo, bytes, recibida) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (folio_id, campo) DO UPDATE SET archivo = excluded.archivo,
           bytes = excluded.bytes, recibida = excluded.recibida`,
      ),
      recibida: p('INSERT OR IGNORE INTO recibidas (folio_id, campo) VALUES (?, ?)'),
      // Dated once, when the last question that takes a request has had one; never moved again.
      marcarReportado: p(
        `UPDATE folios SET fecha_reporte = ? WHERE id = ? AND fecha_reporte IS NULL
           AND NOT EXISTS (
             SELECT 1 FROM preguntas p WHERE p.proyecto_id = folios.proyecto_id
               AND p.tipo NOT IN ('BD', 'TI')
               AND NOT EXISTS (SELECT 1 FROM recibidas r
                               WHERE r.folio_id = folios.id AND r.campo = p.orden))`,
      ),
      // Reported folios first: those are the ones the trader can settle.
      porLiquidar: p<
        [number, number],
        { folio: number; nombre: string; total: number; proyecto: number }
      >(
        `SELECT folio, nombre, total, proyecto FROM (
           SELECT f.folio, f.nombre, ${TOTAL} AS total, f.proyecto_id AS proyecto, f.fecha_reporte
           FROM folios f WHERE f.trader_id = ? AND f.liquidacion_id IS NULL
           UNION ALL
           SELECT f.folio, f.nombre, ${TOTAL}, f.proyecto_id, f.fecha_reporte
           FROM folios f JOIN rutas r ON r.id = f.ruta_id
           WHERE r.trader_id = ? AND f.liquidacion_id IS NULL)
         ORDER BY fecha_reporte IS NULL, proyecto, folio`,
      ),
      liquidaciones: p<[number], LiquidacionRow>(
        'SELECT id, total, fecha, cobrada FROM liquidaciones WHERE trader_id = ? ORDER BY id DESC',
      ),
      liquidacion: p<[number, number], LiquidacionRow>(
        'SELECT id, total, fecha, cobrada FROM liquidaciones WHERE id = ? AND trader_id = ?',
      ),
      insertLiquidacion: p('INSERT INTO liquidaciones (trader_id, total, fecha) VALUES (?, ?, ?)'),
      settle: p('UPDATE folios SET liquidacion_id = ? WHERE id = ? AND liquidacion_id IS NULL'),
      boletaUsada: p<[number, string], 1>(
        'SELECT 1 FROM liquidaciones WHERE trader_id = ? AND nro_boleta = ?',
      ).pluck(),
      cobrar: p(
        `UPDATE liquidaciones SET cobrada = ?, nro_boleta = ?, fecha_boleta = ?, boleta_archivo = ?
         WHERE id = ? AND trader_id = ? AND cobrada IS NULL`,
      ),
    };
  }

  passwordOf(email: string): { id: number; passwordHash: string } | undefined {
    const row = this.q.login.get(email);
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  openSession(tokenHash: string, traderId: number, now: Date): void {
    this.db
      .transaction(() => {
        this.q.insertSession.run(tokenHash, traderId, now.toISOString());
        this.q.pruneSessions.run(traderId, traderId, SESSIONS_PER_TRADER);
      })
      .immediate();
  }

  sessionTrader(tokenHash: string): number | undefined {
    return this.q.sessionTrader.get(tokenHash)?.trader_id;
  }

  sessionUser(traderId: number) {
    return this.q.sessionUser.get(traderId);
  }

  perfil(traderId: number) {
    return this.q.perfil.get(traderId);
  }

  /**
   * Changes the given profile fields; false, changing nothing, when the new e-mail belongs to
   * another trader (compared without case). The check is made in the write transaction, so two
   * traders taking one e-mail at once, even through two processes, cannot both get it.
   */
  updatePerfil(traderId: number, cambios: Partial<Perfil>): boolean {
    const campos = PERFIL_CAMPOS.filter((c) => cambios[c] !== undefined);
    if (campos.length === 0) return true;
    // Column names come from the fixed list above, never from the request.
    const sql = `UPDATE traders SET ${campos.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    const statement = this.db.prepare(sql);
    try {
      return this.db
        .transaction(() => {
          if (cambios.email !== undefined) {
            const owner = this.q.emailOwner.get(cambios.email);
            if (owner !== undefined && owner.id !== traderId) return false;
          }
          statement.run(...campos.map((c) => cambios[c]), traderId);
          return true;
        })
        .immediate();
    } catch (error) {
      // The unique index is the last word on e-mails.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  proyectosTomados(traderId: number): ProyectoJson[] {
    return this.q.proyectosTomados.all(traderId);
  }

  tieneProyecto(traderId: number, proyectoId: number): boolean {
    return this.q.tieneProyecto.get(traderId, proyectoId) !== undefined;
  }

  formulario(proyectoId: number): PreguntaJson[] {
    return this.q.formulario.all(proyectoId);
  }

  tipoPregunta(proyectoId: number, orden: number): Tipo | undefined {
    return this.q.tipoPregunta.get(proyectoId, orden);
  }

  rutasTrader(traderId: number, proyectoId: number): RutaJson[] {
    return withFolios(
      this.q.rutasTrader.all(traderId, proyectoId),
      this.q.foliosRutasTrader.all(traderId, proyectoId),
    );
  }

  foliosSueltosTrader(traderId: number, proyectoId: number): FolioJson[] {
    return this.q.foliosSueltosTrader.all(traderId, proyectoId);
  }

  proyectosDisponibles(): ProyectoJson[] {
    return this.q.proyectosDisponibles.all();
  }

  rutasLibres(proyectoId: number): RutaJson[] {
    return withFolios(this.q.rutasLibres.all(proyectoId), this.q.foliosRutasLibres.all(proyectoId));
  }

  foliosLibres(proyectoId: number): FolioJson[] {
    return this.q.foliosLibres.all(proyectoId);
  }

  /** Gives the route to the trader only if it is still free at this moment. */
  tomarRuta(rutaId: number, traderId: number, now: Date): boolean {
    return this.db
      .transaction(() => {
        const stamp = now.toISOString();
        if (this.q.tomarRuta.run(traderId, stamp, rutaId).changes !== 1) return false;
        this.q.tomarProyectoDeRuta.run(traderId, stamp, rutaId);
        return true;
      })
      .immediate();
  }

  /** Gives the loose folio to the trader only if it is still free at this moment. */
  tomarPunto(proyectoId: number, folio: number, traderId: number, now: Date): boolean {
    return this.db
      .transaction(() => {
        if (this.q.tomarPunto.run(traderId, proyectoId, folio).changes !== 1) return false;
        this.q.tomarProyecto.run(traderId, proyectoId, now.toISOString());
        return true;
      })
      .immediate();
  }

  /** The folio, if the trader holds it: loose and taken by them, or in one of their routes. */
  heldFolio(traderId: number, proyectoId: number, folio: number): HeldFolio | undefined {
    const row = this.q.heldFolio.get(proyectoId, folio, traderId, traderId);
    return (
      row && {
        id: row.id,
        montoTotal: row.montoTotal,
        reported: row.reported === 1,
        settled: row.settled === 1,
      }
    );
  }

  /** The JSON text of the value kept for a "BD" question, if any. */
  valor(folioId: number, campo: number): string | undefined {
    return this.q.valor.get(folioId, campo);
  }

  respuesta(folioId: number, campo: number): string | undefined {
    return this.q.respuesta.get(folioId, campo);
  }

  guardarRespuesta(folioId: number, campo: number, data: string, now: Date, today: string): void {
    this.db
      .transaction(() => {
        this.q.upsertRespuesta.run(folioId, campo, data, now.toISOString());
        this.recibir(folioId, campo, today);
      })
      .immediate();
  }

  /** Records a received photo and gives the file it replaces, if any. */
  guardarFoto(
    folioId: number,
    campo: number,
    archivo: string,
    bytes: number,
    now: Date,
    today: string,
  ): string | undefined {
    return this.db
      .transaction(() => {
        const previous = this.q.foto.get(folioId, campo);
        this.q.upsertFoto.run(folioId, campo, archivo, bytes, now.toISOString());
        this.recibir(folioId, campo, today);
        return previous;
      })
      .immediate();
  }

  /** A photo question sent without a picture: nothing to keep, but its request has come. */
  fotoVacia(folioId: number, campo: number, today: string): void {
    this.db.transaction(() => this.recibir(folioId, campo, today)).immediate();
  }

  private recibir(folioId: number, campo: number, today: string): void {
    this.q.recibida.run(folioId, campo);
    this.q.marcarReportado.run(today, folioId);
  }

  foliosPorLiquidar(traderId: number) {
    return this.q.porLiquidar.all(traderId, traderId);
  }

  liquidaciones(traderId: number): LiquidacionRow[] {
    return this.q.liquidaciones.all(traderId);
  }

  liquidacion(id: number, traderId: number): LiquidacionRow | undefined {
    return this.q.liquidacion.get(id, traderId);
  }

  /**
   * Settles one reported folio of the trader into a new settlement, if it is still unsettled
   * and `total` is what it earned; the check and the write are one transaction.
   */
  liquidarFolio(
    traderId: number,
    proyectoId: number,
    folio: number,
    total: number,
    today: string,
  ): boolean {
    return this.db
      .transaction(() => {
        const held = this.heldFolio(traderId, proyectoId, folio);
        if (!held || !held.reported || held.settled) return false;
        if (held.montoTotal <= 0 || total !== held.montoTotal) return false;
        const liquidacion = this.q.insertLiquidacion.run(traderId, total, today).lastInsertRowid;
        return this.q.settle.run(liquidacion, held.id).changes === 1;
      })
      .immediate();
  }

  boletaUsada(traderId: number, nroBoleta: string): boolean {
    return this.q.boletaUsada.get(traderId, nroBoleta) !== undefined;
  }

  /** Marks the settlement collected unless it already is; false when someone was first. */
  cobrar(
    id: number,
    traderId: number,
    cobrada: string,
    nroBoleta: string,
    fechaBoleta: string,
    archivo: string,
  ): boolean {
    return this.db
      .transaction(
        () =>
          this.q.cobrar.run(cobrada, nroBoleta, fechaBoleta, archivo, id, traderId).changes === 1,
      )
      .immediate();
  }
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
