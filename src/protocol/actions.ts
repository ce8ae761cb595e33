import * as v from 'valibot';
import {
  anyJson,
  cobroAnswerSchema,
  folioPorLiquidarSchema,
  folioSchema,
  liquidacionSchema,
  loginAnswerSchema,
  preguntaSchema,
  proyectoSchema,
  rutaAsignadaSchema,
  rutaDisponibleSchema,
  traderProfileSchema,
} from './records.ts';

/**
 * The server's protocol, once: every action of "rutas.php" with its parameters in the order the
 * query carries them, every POST script with its body members in order, and what each answers.
 * The app's client builds its requests and checks its answers from this; the reference server
 * checks its input from it.
 */

/**
 * `id`: a whole number above 0; `natural`: a whole number, 0 or above; `integer`: a whole number
 * that may be negative; `text`: any text, the empty one included.
 */
export type ParamType = 'id' | 'natural' | 'integer' | 'text';
export type Param = readonly [name: string, type: ParamType];

/** An answer handed over as its text, undecoded: nobody reads it, any text counts. */
export const UNREAD = 'unread';
export type AnswerSpec = v.GenericSchema | typeof UNREAD;

export interface Spec<
  P extends readonly Param[] = readonly Param[],
  A extends AnswerSpec = AnswerSpec,
> {
  params: P;
  answer: A;
}

function spec<const P extends readonly Param[], A extends AnswerSpec>(
  params: P,
  answer: A,
): Spec<P, A> {
  return { params, answer };
}

const list = <T extends v.GenericSchema>(record: T) => v.array(record);

/** GET requests on "rutas.php": `action=<name>` and then the parameters, in this order. */
export const ACTIONS = {
  getProyectosTomadosTrader: spec([['tid', 'id']], list(proyectoSchema)),
  getRutasTraderProyecto: spec(
    [
      ['tid', 'id'],
      ['pid', 'id'],
    ],
    list(rutaAsignadaSchema),
  ),
  getFoliosSueltosTraderProyecto: spec(
    [
      ['tid', 'id'],
      ['pid', 'id'],
    ],
    list(folioSchema),
  ),
  getFormularioProyecto: spec([['pid', 'id']], list(preguntaSchema)),
  /** What the server holds for one question of one folio: any value, as it keeps it. */
  getCampo: spec(
    [
      ['campo', 'natural'],
      ['folio', 'natural'],
      ['pid', 'id'],
    ],
    anyJson,
  ),
  reportarCampo: spec(
    [
      ['pid', 'id'],
      ['folio', 'natural'],
      ['campo', 'natural'],
      ['data', 'text'],
    ],
    UNREAD,
  ),
  getDetalleProyectosUsuario: spec([['tid', 'id']], list(proyectoSchema)),
  getRutasDisponiblesProyecto: spec([['pid', 'id']], list(rutaDisponibleSchema)),
  getFoliosSueltosDisponibles: spec([['pid', 'id']], list(folioSchema)),
  /** Granted when the answer equals 1; anything else is a refusal. */
  tomarRuta: spec(
    [
      ['rid', 'id'],
      ['tid', 'id'],
    ],
    anyJson,
  ),
  tomarPunto: spec(
    [
      ['pid', 'id'],
      ['fol', 'natural'],
      ['tid', 'id'],
    ],
    anyJson,
  ),
  getPerfilTrader: spec([['tid', 'id']], traderProfileSchema),
  /** `datos` is the JSON text of the whole profile; nobody reads the answer. */
  updatePerfilTrader: spec(
    [
      ['tid', 'id'],
      ['datos', 'text'],
    ],
    anyJson,
  ),
  getFoliosPorLiquidar: spec([['tid', 'id']], list(folioPorLiquidarSchema)),
  getLiquidacionesTrader: spec([['tid', 'id']], list(liquidacionSchema)),
  /** Settled when the answer equals 1. */
  liquidarFolio: spec(
    [
      ['fol', 'natural'],
      ['pid', 'id'],
      ['total', 'integer'],
      ['tid', 'id'],
    ],
    anyJson,
  ),
} as const satisfies Record<string, Spec>;

/** POST scripts: a JSON object with these members, in this order. */
export const SCRIPTS = {
  /** Login. */
  'api.php': spec(
    [
      ['email', 'text'],
      ['password', 'text'],
    ],
    loginAnswerSchema,
  ),
  /** One photo answer; the body has no `foto` when the question has no photo. */
  'fotos2.php': spec(
    [
      ['foto', 'text'],
      ['proyecto', 'id'],
      ['folio', 'natural'],
      ['orden', 'natural'],
    ],
    UNREAD,
  ),
  /** Collection of a settlement against a receipt. */
  'postCobrar.php': spec(
    [
      ['liq', 'id'],
      ['tid', 'id'],
      ['nroboleta', 'text'],
      ['fechaboleta', 'text'],
      ['boleta', 'text'],
      ['totalcobro', 'integer'],
    ],
    cobroAnswerSchema,
  ),
} as const satisfies Record<string, Spec>;

export type ActionName = keyof typeof ACTIONS;
export type ScriptName = keyof typeof SCRIPTS;

/** What a caller gets for an answer of this description. */
export type AnswerOf<A extends AnswerSpec> = A extends v.GenericSchema ? v.InferOutput<A> : string;

/** The value a caller gives for a parameter of this type; a missing one is sent empty. */
type ValueOf<T extends ParamType> = T extends 'text'
  ? string
  : T extends 'integer'
    ? number | string | null | undefined
    : number | undefined;

/** The parameters a caller gives: all but `tid`, which the client takes from the session. */
export type ArgsOf<P extends readonly Param[]> = {
  [E in P[number] as E[0] extends 'tid' ? never : E[0]]: ValueOf<E[1]>;
};

/** A body member without a value is left out of the body. */
export type MembersOf<P extends readonly Param[]> = {
  [E in P[number] as E[0] extends 'tid' ? never : E[0]]: ValueOf<E[1]> | undefined;
};

/**
 * Where a decoded answer is not what `spec` describes, and what was due there (never the value
 * itself); nothing when it is.
 */
export function answerIssue(spec: v.GenericSchema, value: unknown): string | undefined {
  const checked = v.safeParse(spec, value);
  if (checked.success) return undefined;
  const issue = checked.issues[0];
  const path = v.getDotPath(issue);
  return `${path ?? 'the answer'} is not ${issue.expected ?? 'as expected'}`;
}
