/*
 * Turns one `action` query into the work it asks of the store, on behalf of the session's trader.
 * `runAction` checks the name, the presence of the parameters, the `tid` and the types, in that
 * order, and only then calls the entry in `ACTIONS`. Entries act for the `traderId` of the session
 * and do not read `tid` themselves. What they return is the answer, and refusals are thrown as
 * HTTP errors.
 */
import { ACTIONS as PROTOCOL, type ActionName } from '../src/protocol/actions.ts';
import { localDate } from './clock.ts';
import { TIPOS_CON_TEXTO } from './db.ts';
import { badRequest, conflict, forbidden } from './errors.ts';
import { ensureOwnTid, Input, storableText } from './input.ts';
import { PERFIL_CAMPOS, type HeldFolio, type Perfil, type Store } from './store.ts';

export interface ActionContext {
  input: Input;
  /** The trader of the request's session. */
  traderId: number;
  /**
   * One instant for the whole request, so a saved time and the local date worked out from it
   * cannot fall on different days.
   */
  now: Date;
  store: Store;
}

/**
 * What one action does. Its parameters, their order and their types are the protocol's
 * (`src/protocol/actions.ts`): all are required and checked before `run`, which reads them
 * already checked.
 */
interface Action {
  run(context: ActionContext): unknown;
}

/** Longest text answer, in characters; the server's header room is sized from it. */
export const MAX_ANSWER_LENGTH = 20_000;
/**
 * In characters, for each profile field after it has been turned into text and before the e-mail
 * is trimmed.
 */
const MAX_PROFILE_FIELD = 200;

/**
 * A `false` from the store, as when a route cannot be taken, reaches the app as a plain 0 and not
 * as an HTTP error.
 */
const granted = (ok: boolean) => (ok ? 1 : 0);

/** Folio requests that carry no `tid` act for the session's trader, on folios they hold only. */
async function heldFolio({ input, traderId, store }: ActionContext): Promise<HeldFolio> {
  // The trader is part of the search, so a free folio, another trader's and one that does not
  // exist all end in the same 403. Callers go on with the `id` found here, not with the number
  // from the query.
  const folio = await store.heldFolio(traderId, input.id('pid'), input.natural('folio'));
  if (!folio) throw forbidden('Ese folio no está asignado a tu cuenta.');
  return folio;
}

/**
 * `name` is the query parameter that holds the question's number. Callers run `heldFolio` first,
 * so a trader without the folio gets the 403 before anything is said about the form.
 */
async function tipoPregunta({ input, store }: ActionContext, name: string) {
  const orden = input.natural(name);
  const tipo = await store.tipoPregunta(input.id('pid'), orden);
  if (!tipo) throw badRequest(`El formulario del proyecto no tiene la pregunta ${orden}.`);
  return { orden, tipo };
}

/**
 * The `Record` type makes the compiler ask for an entry for each action of the protocol.
 */
export const ACTIONS: Readonly<Record<ActionName, Action>> = {
  getProyectosTomadosTrader: {
    run: ({ store, traderId }) => store.proyectosTomados(traderId),
  },
  getRutasTraderProyecto: {
    run: ({ store, traderId, input }) => store.rutasTrader(traderId, input.id('pid')),
  },
  getFoliosSueltosTraderProyecto: {
    run: ({ store, traderId, input }) => store.foliosSueltosTrader(traderId, input.id('pid')),
  },
  getFormularioProyecto: {
    run: async ({ store, traderId, input }) => {
      const pid = input.id('pid');
      // A form is shown only to a trader who has the project, unlike the lists of free routes and
      // folios below, which are open to any session.
      if (!(await store.tieneProyecto(traderId, pid))) {
        throw forbidden('Ese proyecto no está asignado a tu cuenta.');
      }
      return store.formulario(pid);
    },
  },
  getCampo: {
    run: async (context) => {
      const folio = await heldFolio(context);
      const { orden } = await tipoPregunta(context, 'campo');
      const valor = await context.store.valor(folio.id, orden);
      // A stored value is JSON text and wins over a saved answer, even when it decodes to null.
      // Without either the app gets an empty string.
      if (valor !== undefined) return JSON.parse(valor) as unknown;
      return (await context.store.respuesta(folio.id, orden)) ?? '';
    },
  },
  reportarCampo: {
    run: async (context) => {
      const folio = await heldFolio(context);
      const { orden, tipo } = await tipoPregunta(context, 'campo');
      if (!TIPOS_CON_TEXTO.includes(tipo)) {
        throw badRequest(`La pregunta ${orden} no recibe respuestas de texto.`);
      }
      const data = context.input.text('data', MAX_ANSWER_LENGTH);
      // Only writing is closed by the settlement; `getCampo` makes no such check and still reads
      // the folio.
      if (folio.settled)
        throw conflict('El folio ya fue liquidado: su reporte no se puede cambiar.');
      await context.store.guardarRespuesta(
        folio.id,
        orden,
        data,
        context.now,
        localDate(context.now),
      );
      return 1;
    },
  },
  getDetalleProyectosUsuario: {
    run: ({ store }) => store.proyectosDisponibles(),
  },
  getRutasDisponiblesProyecto: {
    run: ({ store, input }) => store.rutasLibres(input.id('pid')),
  },
  getFoliosSueltosDisponibles: {
    run: ({ store, input }) => store.foliosLibres(input.id('pid')),
  },
  tomarRuta: {
    run: async ({ store, traderId, input, now }) =>
      granted(await store.tomarRuta(input.id('rid'), traderId, now)),
  },
  tomarPunto: {
    run: async ({ store, traderId, input, now }) =>
      granted(await store.tomarPunto(input.id('pid'), input.natural('fol'), traderId, now)),
  },
  getPerfilTrader: {
    run: ({ store, traderId }) => store.perfil(traderId),
  },
  updatePerfilTrader: {
    run: async ({ store, traderId, input }) => {
      const cambios = perfilCambios(input.text('datos', MAX_ANSWER_LENGTH));
      // `false` here means that the e-mail belongs to another account.
      if (!(await store.updatePerfil(traderId, cambios))) {
        throw conflict('Ese correo ya está registrado en otra cuenta.');
      }
      return { ok: true };
    },
  },
  getFoliosPorLiquidar: {
    run: ({ store, traderId }) => store.foliosPorLiquidar(traderId),
  },
  getLiquidacionesTrader: {
    run: ({ store, traderId }) => store.liquidaciones(traderId),
  },
  liquidarFolio: {
    run: async ({ store, traderId, input, now }) =>
      granted(
        await store.liquidarFolio(
          traderId,
          input.id('pid'),
          input.natural('fol'),
          input.integer('total'),
          localDate(now),
        ),
      ),
  },
};

/** Each action's query, worked out once: the names it may carry and whether one is `tid`. */
const QUERIES = Object.fromEntries(
  Object.entries(PROTOCOL).map(([name, { params }]) => [
    name,
    {
      allowed: ['action', ...params.map(([param]) => param)] as readonly string[],
      namesTid: params.some(([param]) => param === 'tid'),
    },
  ]),
) as Readonly<Record<ActionName, { allowed: readonly string[]; namesTid: boolean }>>;

/** Runs one action request for the session's trader. */
export async function runAction(
  query: unknown,
  traderId: number,
  now: Date,
  store: Store,
): Promise<unknown> {
  const name = (query as Record<string, unknown> | undefined)?.action;
  if (name === undefined) throw badRequest('Falta el parámetro "action".');
  // A parameter that appears twice in the query arrives as a list and not as a string.
  if (typeof name !== 'string') throw badRequest('El parámetro "action" viene repetido.');
  if (!isAction(name)) throw badRequest(`Acción desconocida: "${name}".`);
  const { params } = PROTOCOL[name];
  const { allowed, namesTid } = QUERIES[name];
  const input = Input.query(query, allowed);
  for (const [param] of params) {
    // Presence is checked before the `tid`, because the ownership check needs one to compare.
    if (!input.has(param)) throw badRequest(`Falta el parámetro "${param}".`);
  }
  // Another trader's request is refused as such before anything else in it is looked at.
  if (namesTid) ensureOwnTid(input, traderId);
  // Comes after the ownership check, so a request with another trader's `tid` and a badly typed
  // parameter is refused for the `tid`.
  for (const [param, type] of params) input.check(param, type, MAX_ANSWER_LENGTH);
  return await ACTIONS[name].run({ input, traderId, now, store });
}

function isAction(name: string): name is ActionName {
  // Own properties only, so that names such as `constructor`, which plain objects inherit, do not
  // pass for actions.
  return Object.hasOwn(PROTOCOL, name) && Object.hasOwn(ACTIONS, name);
}

/**
 * The changes a `datos` text asks for: only the profile's own fields, each as text. Other members
 * (the id, a password, anything the app carries along) are ignored.
 */
function perfilCambios(datos: string): Partial<Perfil> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(datos);
  } catch {
    throw badRequest('El parámetro "datos" no es JSON válido.');
  }
  // `typeof` gives "object" for null and for arrays as well, so both have to be ruled out by name.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw badRequest('El parámetro "datos" debe ser un perfil (un objeto JSON).');
  }
  const perfil = decoded as Record<string, unknown>;
  const cambios: Partial<Perfil> = {};
  // Goes through the list of known fields and not through what was sent, so a member outside it
  // cannot reach the store.
  for (const campo of PERFIL_CAMPOS) {
    const value = perfil[campo];
    // A missing field stays as it is, while null clears it: `{"cel": null}` gives an empty `cel`.
    // The number 912 becomes the text "912", and true or a nested object is refused.
    if (value === undefined) continue;
    let text: string;
    if (value === null) text = '';
    else if (typeof value === 'string') text = storableText(value);
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else throw badRequest(`El campo "${campo}" del perfil debe ser texto.`);
    if (text.length > MAX_PROFILE_FIELD) {
      throw badRequest(
        `El campo "${campo}" del perfil supera los ${MAX_PROFILE_FIELD} caracteres.`,
      );
    }
    cambios[campo] = text;
  }
  // An empty object, or one with only ignored members, is an error and not a change that did
  // nothing.
  if (Object.keys(cambios).length === 0) {
    throw badRequest('El parámetro "datos" no trae ningún campo del perfil.');
  }
  // Trimmed before the test, so spaces around the address do no harm. Null became an empty text
  // above and fails the pattern, so the e-mail can be changed but not cleared.
  if (cambios.email !== undefined) {
    cambios.email = cambios.email.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(cambios.email)) {
      throw badRequest('El correo del perfil no es válido.');
    }
  }
  return cambios;
}
