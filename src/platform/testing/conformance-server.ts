import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A second server of the protocol, written from the protocol's own terms and nothing else (it
 * shares no code with the reference server or with the app's description of the protocol), for
 * the app to meet answers its own server never gives. Each way the protocol lets a server answer
 * differently is a switch in `variants`. It keeps one trader's work in memory and, as the
 * protocol has it, knows the trader by `tid` alone.
 */

/** What `getCampo` gives for a question: the protocol only says "what the server holds". */
export type CampoVariant =
  /** The answer as it was sent, as a JSON text. */
  | 'echo'
  /** Only "BD" values are kept apart and given; answers are not given back (the empty text). */
  | 'bd-only'
  /** A number when the text reads as one ("1,5" → 1.5), else the text. */
  | 'number'
  /** The text without its surrounding spaces. */
  | 'trimmed'
  /** Inside an object. */
  | 'object'
  /** HTML-escaped. */
  | 'escaped';

/** The body of `reportarCampo`'s answer, which no caller reads. */
export type ReportarVariant = 'one' | 'one-text' | 'empty' | 'short-text' | 'html';

/** The body of the photo upload's answer, which no caller reads. */
export type PhotoVariant = 'ok-object' | 'one' | 'null' | 'text' | 'empty-list';

export interface Variants {
  getCampo: CampoVariant;
  reportarCampo: ReportarVariant;
  photo: PhotoVariant;
  /** The trader id in the login answer: a number, or a text of digits. */
  userid: 'number' | 'text';
  /** Every request under the API is redirected (307) to the same script one folder deeper. */
  redirect: boolean;
  /** Actions (or scripts) answered after this many milliseconds. */
  holdMs: Readonly<Record<string, number>>;
  /** Actions answered with `null` where a list is due. */
  nullLists: readonly string[];
  /** An origin allowed to call from another origin: preflights are answered for it. */
  corsOrigin: string | undefined;
  /**
   * A Wi-Fi sign-in portal in front of the server: every request is answered with its page (200)
   * and reaches nothing.
   */
  portal: boolean;
}

export const DEFAULT_VARIANTS: Variants = {
  getCampo: 'echo',
  reportarCampo: 'one',
  photo: 'ok-object',
  userid: 'number',
  redirect: false,
  holdMs: {},
  nullLists: [],
  corsOrigin: undefined,
  portal: false,
};

export const TRADER = { userid: 42, email: 'ana@example.com', password: 'clave-ana' } as const;

const BASE = '/bexv7/api/v1/';
const DEEPER = BASE + 'v2/';

type Rec = Record<string, unknown>;

export interface Received {
  method: string;
  /** The script, or the action of "rutas.php". */
  name: string;
  params: URLSearchParams;
  body: Rec | undefined;
}

/** One trader's work: two assigned projects, one with free work beside it, and a statement. */
function freshWork() {
  const folio = (n: number, proyecto: number, extra: Rec = {}): Rec => ({
    folio: n,
    nombre: `Punto ${n}`,
    proyecto,
    total: 4500,
    montoTotal: 4500,
    direccion: `Calle ${n}`,
    comuna: 'Ñuñoa',
    ciudad: 'Santiago',
    region: 'RM',
    fecha_reporte: null,
    ruta: 0,
    map: '',
    ...extra,
  });
  const pregunta = (proyid: number, orden: number, tipo: string, extra: Rec = {}): Rec => ({
    proyid,
    orden,
    nombre: `Pregunta ${orden}`,
    tipo,
    instrucciones: '',
    largo: '100',
    opciones: '',
    ...extra,
  });
  return {
    proyectos: [
      { id: 3, nombre: 'Censo', logo: '', cliente: 'Cliente A' },
      { id: 5, nombre: 'Precios', logo: '', cliente: 'Cliente B' },
    ] as Rec[],
    rutas: [
      {
        id: 11,
        nombre: 'Ruta Norte',
        proyecto: 3,
        folios: [folio(101, 3), folio(102, 3, { fecha_reporte: '2026-12-01' })],
        pagoTotal: 9000,
        deadline: '2026-12-31',
        map: '',
      },
    ] as Rec[],
    sueltos: [folio(201, 3), folio(501, 5)] as Rec[],
    formularios: [
      // The service's forms number their questions from 6.
      pregunta(3, 6, 'C'),
      pregunta(3, 7, 'NN'),
      pregunta(3, 8, 'SM', { opciones: 'Rojo,Azul,Verde' }),
      pregunta(3, 9, 'I'),
      pregunta(3, 10, 'BD'),
      pregunta(3, 11, 'TI'),
      pregunta(5, 6, 'N'),
    ] as Rec[],
    /** "BD" values, kept apart from the answers: pid/folio/campo. */
    valores: new Map<string, unknown>([['3/101/10', 'Valor del servidor']]),
    respuestas: new Map<string, string>(),
    fotos: new Map<string, string>(),
    disponibles: [{ id: 7, nombre: 'Libre', logo: '', cliente: 'Cliente C' }] as Rec[],
    rutasLibres: [
      {
        id: 71,
        nombre: 'Ruta Libre',
        proyecto: 7,
        foto: '',
        folios: [folio(701, 7), folio(702, 7)],
        pagoTotal: 12000,
        deadline: '2026-12-20',
        map: null,
      },
    ] as Rec[],
    foliosLibres: [folio(801, 7, { fecha_visita: '2026-12-15', map: null })] as Rec[],
    perfil: {
      nombres: 'Ana',
      apellidos: 'Rojas',
      rut: '12.345.678-5',
      username: 'arojas',
      email: TRADER.email,
      cel: 987654321,
      fono: null,
      domicilio: 'Av. Sur 10',
      cta_bco: 'BANCO DE CHILE',
      cta_tipo: 'Cuenta Vista',
      cta_nro: '0012',
      cta_rut: '12.345.678-5',
      cta_titular: 'Ana Rojas',
      preferencias: { avisos: true },
    } as Rec,
    porLiquidar: [
      { folio: 102, nombre: 'Punto 102', total: '4500', proyecto: 3 },
      { folio: 103, nombre: 'Punto 103', total: null, proyecto: 3 },
    ] as Rec[],
    liquidaciones: [
      { id: 1, total: 9000, cobrada: null },
      { id: 2, total: 3000, cobrada: '2026-11-30' },
    ] as Rec[],
  };
}

export class ConformanceServer {
  variants: Variants = { ...DEFAULT_VARIANTS };
  work = freshWork();
  readonly received: Received[] = [];
  baseUrl = '';
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  static async start(): Promise<ConformanceServer> {
    const self = new ConformanceServer();
    await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
    self.baseUrl = `http://127.0.0.1:${(self.server.address() as AddressInfo).port}`;
    return self;
  }

  /** Back to the first day's work and the plainest answers. */
  reset(variants: Partial<Variants> = {}): void {
    this.variants = { ...DEFAULT_VARIANTS, ...variants };
    this.work = freshWork();
    this.received.length = 0;
  }

  /** The requests of one action or script received so far. */
  of(name: string): Received[] {
    return this.received.filter((r) => r.name === name);
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://conformance');
    const cors = this.variants.corsOrigin;
    if (cors !== undefined && req.headers.origin === cors) {
      res.setHeader('Access-Control-Allow-Origin', cors);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (cors === undefined || req.headers.origin !== cors) return end(res, 403, '');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      return end(res, 204, '');
    }
    if (this.variants.portal) return end(res, 200, PORTAL_PAGE, 'text/html');
    if (!url.pathname.startsWith(BASE)) return end(res, 404, 'Not Found', 'text/plain');
    if (this.variants.redirect && !url.pathname.startsWith(DEEPER)) {
      res.setHeader('Location', DEEPER + url.pathname.slice(BASE.length) + url.search);
      return end(res, 307, '');
    }
    const script = url.pathname.slice(
      url.pathname.startsWith(DEEPER) ? DEEPER.length : BASE.length,
    );
    const text = await readBody(req);
    let body: Rec | undefined;
    if (req.method === 'POST') {
      try {
        body = JSON.parse(text) as Rec;
      } catch {
        return end(res, 400, '{"error":"JSON inválido"}');
      }
    }
    const name = script === 'rutas.php' ? (url.searchParams.get('action') ?? '') : script;
    this.received.push({ method: req.method ?? '', name, params: url.searchParams, body });
    const answer = this.answer(req.method ?? '', script, name, url.searchParams, body);
    const hold = this.variants.holdMs[name];
    if (hold) await new Promise((resolve) => setTimeout(resolve, hold));
    end(res, answer.status ?? 200, answer.text, answer.type);
  }

  private answer(
    method: string,
    script: string,
    name: string,
    q: URLSearchParams,
    body: Rec | undefined,
  ): { status?: number; text: string; type?: string } {
    const json = (value: unknown) => ({ text: JSON.stringify(value) });
    const w = this.work;
    if (script === 'api.php' && method === 'POST') {
      if (body?.email !== TRADER.email || body.password !== TRADER.password) {
        return json({ success: false });
      }
      const userid = this.variants.userid === 'number' ? TRADER.userid : String(TRADER.userid);
      return json({
        success: true,
        user: { userid, nombre: 'Ana', rol: 'trader' },
        jwt: 'conformance-token',
        expira: 3600,
      });
    }
    if (script === 'fotos2.php' && method === 'POST') {
      const key = `${num(body?.proyecto)}/${num(body?.folio)}/${num(body?.orden)}`;
      if (typeof body?.foto === 'string') w.fotos.set(key, body.foto);
      return PHOTO_ANSWERS[this.variants.photo];
    }
    if (script === 'postCobrar.php' && method === 'POST') {
      const liq = w.liquidaciones.find((l) => l.id === body?.liq);
      if (!liq || body?.tid !== TRADER.userid)
        return json({ response: '', error: 'Liquidación desconocida' });
      if (liq.cobrada) return json({ response: '', error: 'Esta liquidación ya fue cobrada.' });
      liq.cobrada = String(body.fechaboleta);
      return json({ response: 1 });
    }
    if (script !== 'rutas.php' || method !== 'GET')
      return { status: 404, text: 'Not Found', type: 'text/plain' };

    const pid = num(q.get('pid'));
    const list = (value: unknown[]) => json(this.variants.nullLists.includes(name) ? null : value);
    const mine = num(q.get('tid')) === TRADER.userid;
    switch (name) {
      case 'getProyectosTomadosTrader':
        return list(mine ? w.proyectos : []);
      case 'getRutasTraderProyecto':
        return list(mine ? w.rutas.filter((r) => r.proyecto === pid) : []);
      case 'getFoliosSueltosTraderProyecto':
        return list(mine ? w.sueltos.filter((f) => f.proyecto === pid) : []);
      case 'getFormularioProyecto':
        return list(w.formularios.filter((f) => f.proyid === pid));
      case 'getCampo':
        return json(this.campo(`${pid}/${num(q.get('folio'))}/${num(q.get('campo'))}`));
      case 'reportarCampo':
        w.respuestas.set(
          `${pid}/${num(q.get('folio'))}/${num(q.get('campo'))}`,
          q.get('data') ?? '',
        );
        return REPORTAR_ANSWERS[this.variants.reportarCampo];
      case 'getDetalleProyectosUsuario':
        return list(w.disponibles);
      case 'getRutasDisponiblesProyecto':
        return list(w.rutasLibres.filter((r) => r.proyecto === pid));
      case 'getFoliosSueltosDisponibles':
        return list(w.foliosLibres.filter((f) => f.proyecto === pid));
      case 'tomarRuta': {
        const ruta = w.rutasLibres.find((r) => r.id === num(q.get('rid')));
        if (!ruta || !mine) return json(0);
        w.rutasLibres.splice(w.rutasLibres.indexOf(ruta), 1);
        this.assign(ruta.proyecto);
        w.rutas.push(ruta);
        return json(1);
      }
      case 'tomarPunto': {
        const folio = w.foliosLibres.find(
          (f) => f.proyecto === pid && f.folio === num(q.get('fol')),
        );
        if (!folio || !mine) return json(0);
        w.foliosLibres.splice(w.foliosLibres.indexOf(folio), 1);
        this.assign(folio.proyecto);
        w.sueltos.push(folio);
        // Granted, as a text: the protocol counts "1" as 1.
        return json('1');
      }
      case 'getPerfilTrader':
        return json(mine ? w.perfil : {});
      case 'updatePerfilTrader': {
        if (!mine) return json(0);
        w.perfil = JSON.parse(q.get('datos') ?? '{}') as Rec;
        return json({ ok: 1 });
      }
      case 'getFoliosPorLiquidar':
        return list(mine ? w.porLiquidar : []);
      case 'getLiquidacionesTrader':
        return list(mine ? w.liquidaciones : []);
      case 'liquidarFolio': {
        const folio = w.porLiquidar.find(
          (f) => f.folio === num(q.get('fol')) && f.proyecto === pid,
        );
        if (!folio || !mine || !(Number(folio.total) > 0)) return json(0);
        w.porLiquidar.splice(w.porLiquidar.indexOf(folio), 1);
        return json(1);
      }
      default:
        return { status: 400, text: JSON.stringify({ error: 'Acción desconocida' }) };
    }
  }

  private assign(proyecto: unknown): void {
    const w = this.work;
    if (w.proyectos.some((p) => p.id === proyecto)) return;
    const libre = w.disponibles.find((p) => p.id === proyecto);
    if (libre) w.proyectos.push(libre);
  }

  private campo(key: string): unknown {
    const w = this.work;
    if (w.valores.has(key)) return w.valores.get(key);
    const held = w.respuestas.get(key) ?? w.fotos.get(key) ?? '';
    switch (this.variants.getCampo) {
      case 'echo':
        return held;
      case 'bd-only':
        return '';
      case 'number': {
        const n = Number(held.trim().replace(',', '.'));
        return held.trim() !== '' && Number.isFinite(n) ? n : held;
      }
      case 'trimmed':
        return held.trim();
      case 'object':
        return { valor: held };
      case 'escaped':
        return held
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/>/g, '&gt;')
          .replace(/"/g, '&quot;');
    }
  }
}

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Inicia sesión</body></html>';

const REPORTAR_ANSWERS: Record<ReportarVariant, { text: string; type?: string }> = {
  one: { text: '1' },
  'one-text': { text: '"1"' },
  empty: { text: '' },
  'short-text': { text: 'Campo reportado', type: 'text/plain' },
  html: {
    text: '<!DOCTYPE html><html><head><title>OK</title></head><body>Guardado</body></html>',
    type: 'text/html',
  },
};

const PHOTO_ANSWERS: Record<PhotoVariant, { text: string; type?: string }> = {
  'ok-object': { text: '{"ok":1}' },
  one: { text: '1' },
  null: { text: 'null' },
  text: { text: 'Foto recibida', type: 'text/plain' },
  'empty-list': { text: '[]' },
};

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? NaN);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function end(res: ServerResponse, status: number, text: string, type = 'application/json'): void {
  if (text !== '') res.setHeader('Content-Type', `${type}; charset=utf-8`);
  res.writeHead(status);
  res.end(text);
}
