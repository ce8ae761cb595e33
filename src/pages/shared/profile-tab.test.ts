/*
 * Exercises the three profile tabs against an in-process handler that plays the server, and at the
 * end against the reference server. `app` builds the phone, `create` and `open` take a tab through
 * its lifecycle, and `settle` lets the answers land before anything is checked. The tests then
 * look at the tab's `user`, at the overlays and at the requests the handler recorded, and swap the
 * handler midway to make a later request fail. Behind most of them stands one rule: a tab loads
 * its own copy of the whole profile and sends all of it back, so it may save only after a good
 * load.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test-support.ts';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http.ts';
import type { HttpHandler, InProcessHttp } from '../../platform/testing/in-process-http.ts';
import type { TraderProfile } from '../../providers/records.ts';
import { ContactoPage } from '../me-contacto/me-contacto.page.ts';
import { CuentaPage } from '../me-cuenta/me-cuenta.page.ts';
import { PerfilPage } from '../me-perfil/me-perfil.page.ts';
import type { ProfileTab } from './profile-tab.ts';

/** The profile as a server sends it: every field, an id and a member the tabs know nothing of. */
const PROFILE = {
  id: 7,
  nombres: 'Camila Andrea',
  apellidos: 'Rojas Fuentes',
  rut: '12.345.678-5',
  username: 'crojas',
  email: 'camila@example.com',
  cel: '+56 9 8765 4321',
  fono: '+56 2 2345 6789',
  domicilio: 'Av. Providencia 1234',
  cta_bco: 'BANCO DE CHILE',
  cta_tipo: 'Cuenta Vista',
  cta_nro: '12345678',
  cta_rut: '12.345.678-5',
  cta_titular: 'Camila Rojas Fuentes',
  preferencias: { avisos: [1, 'sms'], nota: null },
};

/**
 * Every tab must accept the constructor arguments of `PerfilPage`. `S` keeps the concrete class,
 * so `open(t, ContactoPage)` returns a `ContactoPage` with its own fields typed.
 */
type ScreenClass<S extends ProfileTab> = new (
  ...args: ConstructorParameters<typeof PerfilPage>
) => S;

/**
 * `fields` lists what each tab holds, as empty text, before its first load; afterwards `user` is
 * the whole profile.
 */
const SCREENS: { name: string; Screen: ScreenClass<ProfileTab>; fields: string[] }[] = [
  { name: 'PerfilPage', Screen: PerfilPage, fields: ['nombres', 'apellidos', 'rut', 'username'] },
  { name: 'ContactoPage', Screen: ContactoPage, fields: ['email', 'cel', 'fono', 'domicilio'] },
  {
    name: 'CuentaPage',
    Screen: CuentaPage,
    fields: ['cta_bco', 'cta_nro', 'cta_rut', 'cta_tipo', 'cta_titular'],
  },
];

/**
 * The status is 200 whatever the body, so a test can send something that is no profile, such as
 * `[]`, as a successful answer.
 */
const answer = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });

function action(request: HttpRequest): string | null {
  return new URL(request.url).searchParams.get('action');
}

/** The profile each `datos` carried, decoded. */
function saved(t: TestApp): unknown[] {
  // `searchParams.get` already undoes the URL encoding, so only the JSON is left to parse. A save
  // sent without `datos` shows up as `null` in the list and fails the comparison instead of
  // throwing here.
  return (t.http as InProcessHttp).requests
    .filter((r) => action(r) === 'updatePerfilTrader')
    .map((r) => JSON.parse(new URL(r.url).searchParams.get('datos') ?? 'null') as unknown);
}

/**
 * Counts requests sent, whether or not they were answered well.
 */
function loads(t: TestApp): number {
  return (t.http as InProcessHttp).requests.filter((r) => action(r) === 'getPerfilTrader').length;
}

/** A server that hands out `profile` and accepts every save. */
function profileServer(profile: object = PROFILE): HttpHandler {
  return (request) => answer(action(request) === 'getPerfilTrader' ? profile : { ok: true });
}

/**
 * The user is stored before any screen exists; its id is the `tid=42` seen in the load request.
 */
async function app(handler: HttpHandler = profileServer(), online = true): Promise<TestApp> {
  const t = await createTestApp({ handler, online });
  t.app.auth.storeUser({ userid: 42 });
  return t;
}

/**
 * Stops after `onCreate`, so a test can look at the empty fields and the online flag before
 * anything is requested.
 */
function create<S extends ProfileTab>(t: TestApp, Screen: ScreenClass<S>): S {
  const screen = new Screen(t.context);
  screen.onCreate();
  return screen;
}

/** A tab shown for the first time, as the host drives it. */
function open<S extends ProfileTab>(t: TestApp, Screen: ScreenClass<S>): S {
  const screen = create(t, Screen);
  screen.onFirstLoad();
  screen.onEnter();
  return screen;
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough for in-process answers but not for a real server, where the last
 * group polls instead.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('each profile tab', () => {
  it.each(SCREENS)(
    '$name holds only its own empty fields until it loads, and loads even while offline',
    async ({ Screen, fields }) => {
      const t = await app(profileServer(), false);
      const screen = create(t, Screen);
      expect(screen.user).toEqual(Object.fromEntries(fields.map((f) => [f, ''])));
      expect(screen.connect).toBe(false);

      screen.onFirstLoad();
      screen.onEnter();
      expect(t.overlays.loadings).toEqual([{ text: 'Cargando...', dismissed: false }]);
      // Both lifecycle calls have run, yet there is one request: the first showing must not load
      // twice.
      expect((t.http as InProcessHttp).requests.map((r) => r.url)).toEqual([
        'http://server.test/bexv7/api/v1/rutas.php?action=getPerfilTrader&tid=42',
      ]);
      await settle();
      expect(t.overlays.openLoadings).toEqual([]);
      // The loaded profile replaces the empty fields entirely, including `id` and `preferencias`,
      // which the tabs do not show but must be able to send back.
      expect(screen.user).toEqual(PROFILE);
    },
  );
});

describe('values that are not text', () => {
  it('show as text and go back as they came unless edited', async () => {
    const t = await app(profileServer({ ...PROFILE, cel: 56987654321, fono: null }));
    const contacto = open(t, ContactoPage);
    await settle();
    // `text` converts for display only: the number becomes its digits and `null` becomes empty.
    // The save below still carries the number and the `null`.
    expect([contacto.text('cel'), contacto.text('fono')]).toEqual(['56987654321', '']);
    contacto.update();
    await settle();
    expect(saved(t)).toEqual([{ ...PROFILE, cel: 56987654321, fono: null }]);
  });
});

describe('switching tabs', () => {
  it('loads on every activation, and what was typed and not saved is lost', async () => {
    const t = await app();
    const perfil = open(t, PerfilPage);
    await settle();
    perfil.assign(perfil.user, 'nombres', 'Nombre sin guardar');

    open(t, ContactoPage);
    await settle();
    // Coming back to a tab runs `onEnter` alone; `onFirstLoad` is not repeated.
    perfil.onEnter();
    await settle();

    // Two first showings and one return make three loads. The last one overwrote the name typed
    // above.
    expect(loads(t)).toBe(3);
    expect(t.overlays.loadings.map((l) => l.text)).toEqual(Array(3).fill('Cargando...'));
    expect(t.overlays.openLoadings).toEqual([]);
    expect(perfil.user.nombres).toBe('Camila Andrea');
  });

  it('a save from "Cuenta" sends the whole profile as "Cuenta" loaded it, typed as typed', async () => {
    const t = await app();
    const perfil = open(t, PerfilPage);
    const contacto = open(t, ContactoPage);
    const cuenta = open(t, CuentaPage);
    // All three loads have landed, so each tab now holds a separate copy. What is typed in the
    // other two must not leak into the save from `cuenta`.
    await settle();
    perfil.assign(perfil.user, 'nombres', 'Sin guardar');
    contacto.assign(contacto.user, 'cel', '000');
    // Neither checked nor formatted: a RUT without dots and an account number with a dash.
    cuenta.assign(cuenta.user, 'cta_rut', '123456785');
    cuenta.assign(cuenta.user, 'cta_nro', '0012-34');

    cuenta.update();
    expect(t.overlays.openLoadings).toEqual([{ text: 'Cargando...', dismissed: false }]);
    await settle();

    const datos = new URL((t.http as InProcessHttp).requests.at(-1)!.url).searchParams.get('datos');
    // Compares the JSON text, so key order counts too. Overriding a key after a spread keeps its
    // original place, which means the expected text has the two typed values exactly where the
    // server had the old ones.
    expect(datos).toBe(JSON.stringify({ ...PROFILE, cta_nro: '0012-34', cta_rut: '123456785' }));
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.toasts).toMatchObject([{ message: 'Datos guardados', showing: true }]);
    // Still the three opening loads: a successful save does not read the profile again.
    expect(loads(t)).toBe(3);
  });
});

describe('the online flag', () => {
  it('is read when created, watched from the first load, and hides nothing it holds', async () => {
    const t = await app();
    const contacto = create(t, ContactoPage);
    t.network.goOffline();
    // The network is already down, but the screen does not listen before its first load and keeps
    // the value read at creation.
    expect(contacto.connect).toBe(true);
    t.network.goOnline();

    contacto.onFirstLoad();
    contacto.onEnter();
    await settle();
    contacto.assign(contacto.user, 'cel', '+56 9 1111 2222');
    t.network.goOffline();
    expect(contacto.connect).toBe(false);
    t.network.goOnline();
    expect(contacto.connect).toBe(true);
    expect(contacto.user.cel).toBe('+56 9 1111 2222');
    expect(contacto.canSave).toBe(true);
    // Going offline and back causes no reload, which would have wiped the number typed above.
    expect(loads(t)).toBe(1);

    contacto.onDestroy();
    // A listener left behind would go on calling a screen that is gone.
    expect(t.network.listenerCount).toBe(0);
  });
});

describe('failures', () => {
  // Covers the ways a load can fail: the request throws, the status is an error, or the status is
  // good and the body is unusable.
  const loadFailures: { case: string; handler: HttpHandler }[] = [
    {
      case: 'no connection',
      handler: () => {
        throw new HttpError('network', 'offline');
      },
    },
    {
      case: 'no answer in time',
      handler: () => {
        throw new HttpError('timeout', 'slow');
      },
    },
    { case: 'a server error', handler: () => ({ status: 500, body: '{}' }) },
    { case: 'an answer that is not a profile', handler: () => answer([]) },
  ];

  it.each(loadFailures)(
    'a load ending in $case takes the indicator down, says so and offers to retry',
    async ({ case: kind, handler }) => {
      const t = await app(handler);
      const perfil = open(t, PerfilPage);
      await settle();

      expect(t.overlays.openLoadings).toEqual([]);
      const alert = t.overlays.lastAlert!;
      // The message is looked up by case name. The two thrown errors are not in the table, so they
      // fall through `??` to the connection text; renaming a case here means renaming its key too.
      expect(alert).toMatchObject({
        title: 'No se pudo cargar el perfil',
        message:
          {
            'a server error': 'El servidor tuvo un problema, inténtalo más tarde',
            'an answer that is not a profile':
              'El servidor respondió algo inesperado, inténtalo más tarde',
          }[kind] ??
          'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
      });
      expect(perfil.user).toEqual({ nombres: '', apellidos: '', rut: '', username: '' });
      // Saving now would write empty fields over the trader's profile.
      expect(perfil.canSave).toBe(false);

      // The good handler must be in place before the press, since the retry sends its request to
      // whichever handler is current.
      (t.http as InProcessHttp).respondWith(profileServer());
      alert.press('Reintentar');
      await settle();
      expect(perfil.user).toEqual(PROFILE);
      expect(perfil.canSave).toBe(true);
    },
  );

  it('a failed reload after a good one keeps the old copy but no longer saves it', async () => {
    const t = await app();
    const cuenta = open(t, CuentaPage);
    await settle();
    // Swapped in only after a good load, so the failure hits the reload. The old values stay
    // readable while `canSave` drops to false.
    (t.http as InProcessHttp).respondWith(() => ({ status: 503, body: '' }));
    cuenta.onEnter();
    await settle();
    expect(cuenta.user).toEqual(PROFILE);
    expect(cuenta.canSave).toBe(false);
  });

  // The error text in the body reaches the trader only for the 409. The 413 and the 500 carry text
  // too but get a fixed message, and an HTML page with status 200 counts as no connection.
  const saveFailures: { case: string; response: HttpHandler; message: string }[] = [
    {
      case: 'a sign-in portal answering in place of the server',
      response: () => ({ status: 200, body: '<!DOCTYPE html><html></html>' }),
      message: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    },
    {
      case: "a gateway's refusal in its own words",
      response: () => ({ status: 413, body: '{"error":"Payload Too Large"}' }),
      message: 'Los datos enviados son demasiado grandes para el servidor.',
    },
    {
      case: 'a refusal of the server with its reason',
      response: () => ({ status: 409, body: '{"error":"El email ya está en uso"}' }),
      message: 'El email ya está en uso',
    },
    {
      case: 'a refusal of the server without a reason',
      response: () => ({ status: 400, body: '' }),
      message: 'El servidor no aceptó los datos. Revísalos e inténtalo de nuevo.',
    },
    {
      case: 'a fault of the server',
      response: () => ({ status: 500, body: '{"error":"SQLITE_BUSY"}' }),
      message: 'El servidor tuvo un problema, inténtalo más tarde',
    },
  ];

  it.each(saveFailures)(
    'a save ending in $case is never taken for a saved one',
    async ({ response, message }) => {
      const t = await app();
      const contacto = open(t, ContactoPage);
      await settle();
      contacto.assign(contacto.user, 'email', 'otra@example.com');
      // Replaced after the load, so that only the save meets the failing answer.
      (t.http as InProcessHttp).respondWith(response);
      contacto.update();
      await settle();

      expect(t.overlays.openLoadings).toEqual([]);
      expect(t.overlays.toasts).toEqual([]);
      expect(t.overlays.lastAlert).toMatchObject({ title: 'No se guardaron los datos', message });
      expect(contacto.user.email).toBe('otra@example.com');
      // Unlike a failed load, a failed save leaves a complete profile in hand, so the trader can
      // try again with what was typed.
      expect(contacto.canSave).toBe(true);
    },
  );

  it('an older load that answers last does not replace the newer one', async () => {
    // Holds the answers back, in order of request: index 0 is the first showing and index 1 the
    // second activation. Resolving 1 before 0 makes the older answer arrive last.
    const pending: ((response: HttpResponse) => void)[] = [];
    const t = await app(() => new Promise((resolve) => pending.push(resolve)));
    const perfil = open(t, PerfilPage);
    perfil.onEnter();
    pending[1]!(answer({ ...PROFILE, nombres: 'Nuevo' }));
    await settle();
    pending[0]!(answer({ ...PROFILE, nombres: 'Viejo' }));
    await settle();

    expect(perfil.user.nombres).toBe('Nuevo');
    expect(perfil.canSave).toBe(true);
    // The overtaken load must still take its own indicator down, even though its profile is
    // dropped.
    expect(t.overlays.openLoadings).toEqual([]);
  });
});

describe('the profile stays off the phone', () => {
  it('is neither stored nor written to the console, whatever the outcome', async () => {
    // The spies are set before the app is built, so its start-up is watched as well.
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    try {
      const t = await app();
      // Building the app stores the user, so only writes made after this point count.
      const writesBefore = t.writes.length;
      const cuenta = open(t, CuentaPage);
      await settle();
      cuenta.update();
      await settle();
      // From here the save and the reload both fail, which covers the error paths as well as the
      // good ones.
      (t.http as InProcessHttp).respondWith(() => ({ status: 500, body: '' }));
      cuenta.update();
      cuenta.onEnter();
      await settle();

      // One accepted and one refused save were really sent, so the silence checked below is not
      // that of a test that did nothing.
      expect(saved(t)).toHaveLength(2);
      expect(t.writes.slice(writesBefore)).toEqual([]);
      for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave the console muted for
      // the tests that follow.
      for (const call of consoleCalls) call.mockRestore();
    }
  });
});

describe('against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  it('values with "&", "=", "#", "+" and spaces come back exactly as typed', async () => {
    const { token, tid } = await server.login();
    const t = await createTestApp({ baseUrl: server.url });
    t.app.auth.storeUser({ userid: tid });
    await t.app.auth.storeUserCredentials(token);
    // Polls until the tab may save, which marks the end of its load. On a tab already loaded it
    // returns at once, so it cannot be used to wait for a reload.
    const loaded = async (screen: ProfileTab): Promise<TraderProfile> => {
      await vi.waitFor(() => expect(screen.canSave).toBe(true));
      return screen.user;
    };

    const typed = {
      nombres: 'José & María',
      apellidos: 'a=b #1 + 2',
      rut: ' 12345678-5 ',
      username: '  dos  espacios  ',
    };
    const perfil = open(t, PerfilPage);
    await loaded(perfil);
    for (const [field, value] of Object.entries(typed)) {
      perfil.assign(perfil.user, field as keyof typeof typed, value);
    }
    perfil.update();
    // The toast marks the save as accepted. Opening the tab again before it could load the old
    // values.
    await vi.waitFor(() => expect(t.overlays.toasts).toHaveLength(1));
    expect(t.overlays.lastAlert).toBeUndefined();

    // A new screen starts empty, so these values can only have come back from the server.
    expect(await loaded(open(t, PerfilPage))).toMatchObject(typed);
    // The other tabs' fields went back as they came.
    expect(await loaded(open(t, ContactoPage))).toMatchObject({ email: 'demo@example.com' });
  });
});
