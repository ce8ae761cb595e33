/*
 * Starts one test server, logs in, and walks the read actions from the general to the particular,
 * checking the bodies against the app's schemas. Answers feed the next requests: projects give
 * `pid`, their routes and loose folios give a folio, and the form's questions give `campo`.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACTIONS, SCRIPTS, type ActionName } from '../src/protocol/actions.ts';
import { DEMO, TestServer } from './test-support.ts';

// The app refuses an answer its description of the protocol does not allow; the reference
// server's own answers must therefore all pass it, on the whole demo data set.

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Valibot's safeParse reports instead of throwing, so a body that fits gives an empty list. A
 * problem with the body as a whole has no path and is listed under "(answer)".
 */
function issues(schema: unknown, value: unknown): string[] {
  const checked = v.safeParse(schema as v.GenericSchema, value);
  return (checked.issues ?? []).map((i) => `${v.getDotPath(i) ?? '(answer)'}: ${i.message}`);
}

it('gives every read an answer of the shape the app checks it against', async () => {
  const login = await server.post(undefined, 'api.php', DEMO);
  expect(issues(SCRIPTS['api.php'].answer, login.body)).toEqual([]);
  const { token, tid } = await server.login();

  const read = async (name: ActionName, params: Record<string, number>) => {
    const answer = await server.action(token, name, params);
    expect(answer.status, name).toBe(200);
    expect(issues(ACTIONS[name].answer, answer.body), name).toEqual([]);
    return answer.body as Record<string, unknown>[];
  };

  const proyectos = await read('getProyectosTomadosTrader', { tid });
  expect(proyectos.length).toBeGreaterThan(0);
  for (const { id: pid } of proyectos as { id: number }[]) {
    const rutas = await read('getRutasTraderProyecto', { tid, pid });
    const sueltos = await read('getFoliosSueltosTraderProyecto', { tid, pid });
    const preguntas = (await read('getFormularioProyecto', { pid })) as { orden: number }[];
    const folios = [...rutas.flatMap((r) => r.folios as { folio: number }[]), ...sueltos];
    // One folio is tried with every question: the first of the first route that has any, else the
    // first loose one. A project with neither is skipped, since getCampo needs a folio.
    const folio = (folios[0] as { folio: number } | undefined)?.folio;
    if (folio === undefined) continue;
    for (const { orden: campo } of preguntas) await read('getCampo', { campo, folio, pid });
  }
  for (const { id: pid } of (await read('getDetalleProyectosUsuario', { tid })) as {
    id: number;
  }[]) {
    await read('getRutasDisponiblesProyecto', { pid });
    await read('getFoliosSueltosDisponibles', { pid });
  }
  await read('getPerfilTrader', { tid });
  await read('getFoliosPorLiquidar', { tid });
  await read('getLiquidacionesTrader', { tid });
});
