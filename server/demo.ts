/*
 * Builds the seed data a first start can load: a fixed demo and a scaled variant whose size is set
 * by options. Both are written with form positions counted from 1 and pass once through
 * fromFirstPosition, which moves questions, answers and server values together. The results are
 * plain objects; nothing here touches the database. Work is linked by number: a route or loose
 * folio names its trader, and a settlement names project and folio, so changing an id means
 * changing each place that refers to it. No clock or random source is read, so the same arguments
 * give the same data.
 */
import type { SeedData, SeedFolio, SeedPregunta, SeedProyecto, SeedRuta } from './seed.ts';

/**
 * The password is plain text here, since it goes into the seed as given. On later starts
 * prepareData checks the same text against the stored hash.
 */
export interface DemoLogin {
  email: string;
  password: string;
}

/**
 * demoSeed uses the pair when called without a login. prepareData falls back on each half by
 * itself, so a given e-mail can go with the default password.
 */
export const DEFAULT_DEMO_LOGIN: DemoLogin = { email: 'demo@example.com', password: 'demo1234' };

/**
 * Used both to seed the account and, on every later start, to look it up again in prepareData. The
 * lookup goes by id because the trader may have changed e-mail; a different value here would miss
 * the account in data folders already created.
 */
export const DEMO_TRADER_ID = 1;

/** The second demo trader, who holds some of the work the demo trader sees as taken. */
export const OTHER_DEMO_EMAIL = 'otro@example.com';

const img = (name: string) => `/bexv7/img/${name}.svg`;

/** A form that uses every answer type, "BD" and "TI" included, and two photo questions. */
const FORMULARIO_AUDITORIA: SeedPregunta[] = [
  {
    orden: 1,
    tipo: 'TI',
    nombre: 'Datos del local',
    instrucciones: 'Completa los datos del local visitado.',
  },
  {
    orden: 2,
    tipo: 'BD',
    nombre: 'Código del local',
    instrucciones: 'Código asignado por el cliente.',
  },
  { orden: 3, tipo: 'C', nombre: 'Nombre del encargado', largo: '80' },
  { orden: 4, tipo: 'R', nombre: 'RUT del encargado', instrucciones: 'Ejemplo: 12.345.678-5' },
  { orden: 5, tipo: 'M', nombre: 'Correo del encargado' },
  { orden: 6, tipo: 'F', nombre: 'Fecha de la visita' },
  { orden: 7, tipo: 'SU', nombre: '¿El local estaba abierto?', opciones: 'Sí,No,Parcialmente' },
  { orden: 8, tipo: 'TI', nombre: 'Góndolas', instrucciones: 'Revisa las góndolas de la sala.' },
  { orden: 9, tipo: 'N', nombre: 'Número de góndolas revisadas' },
  {
    orden: 10,
    tipo: 'NN',
    nombre: 'Temperatura de la cámara de frío (°C)',
    instrucciones: 'Usa coma o punto para los decimales.',
  },
  {
    orden: 11,
    tipo: 'SM',
    nombre: 'Productos sin stock',
    opciones: 'Leche,Pan,Arroz,Aceite,Azúcar',
  },
  { orden: 12, tipo: 'I', nombre: 'Foto de la fachada' },
  { orden: 13, tipo: 'I', nombre: 'Foto de la góndola principal' },
  { orden: 14, tipo: 'PA', nombre: 'Observaciones', largo: '500' },
];

/**
 * The "BD" question is number 2, and `titular` in unshiftedDemo stores its value under that key.
 * Moving the question means moving the key as well.
 */
const FORMULARIO_DOMICILIOS: SeedPregunta[] = [
  {
    orden: 1,
    tipo: 'TI',
    nombre: 'Verificación',
    instrucciones: 'Confirma que el titular vive en la dirección.',
  },
  { orden: 2, tipo: 'BD', nombre: 'Titular registrado' },
  {
    orden: 3,
    tipo: 'SU',
    nombre: '¿El titular vive en la dirección?',
    opciones: 'Sí,No,No se pudo verificar',
  },
  { orden: 4, tipo: 'C', nombre: 'Persona que atendió' },
  { orden: 5, tipo: 'F', nombre: 'Fecha de la visita' },
  { orden: 6, tipo: 'I', nombre: 'Foto del domicilio' },
  { orden: 7, tipo: 'PA', nombre: 'Comentarios' },
];

/**
 * It has no "BD" question, so folios with this form carry no `valores`. The answers of folio 3002
 * are keyed to numbers 2, 5, 6 and 7 of this list.
 */
const FORMULARIO_ENCUESTA: SeedPregunta[] = [
  {
    orden: 1,
    tipo: 'TI',
    nombre: 'Encuesta',
    instrucciones: 'Lee cada pregunta tal como está escrita.',
  },
  { orden: 2, tipo: 'C', nombre: 'Nombre del cliente' },
  { orden: 3, tipo: 'R', nombre: 'RUT del cliente' },
  { orden: 4, tipo: 'M', nombre: 'Correo del cliente' },
  { orden: 5, tipo: 'N', nombre: 'Nota del servicio (1 a 7)' },
  { orden: 6, tipo: 'SU', nombre: '¿Recomendaría el servicio?', opciones: 'Sí,No' },
  {
    orden: 7,
    tipo: 'SM',
    nombre: 'Servicios contratados',
    opciones: 'Internet,Telefonía,Televisión',
  },
  { orden: 8, tipo: 'PA', nombre: 'Comentarios del cliente' },
];

/**
 * Here the "BD" question comes first, which is why `sucursal` uses key 1 where the other helpers
 * use 2.
 */
const FORMULARIO_PRECIOS: SeedPregunta[] = [
  { orden: 1, tipo: 'BD', nombre: 'Sucursal' },
  { orden: 2, tipo: 'NN', nombre: 'Precio del producto A' },
  { orden: 3, tipo: 'NN', nombre: 'Precio del producto B' },
  { orden: 4, tipo: 'I', nombre: 'Foto de la vitrina' },
];

/**
 * With neither "BD" nor "TI", every question here waits for something from the trader: two texts
 * and a photo.
 */
const FORMULARIO_FACHADAS: SeedPregunta[] = [
  { orden: 1, tipo: 'SU', nombre: 'Estado de la fachada', opciones: 'Bueno,Regular,Malo' },
  { orden: 2, tipo: 'I', nombre: 'Foto de la fachada' },
  { orden: 3, tipo: 'PA', nombre: 'Observaciones' },
];

/**
 * The place punto gives a folio unless told otherwise. Folios elsewhere have to override both
 * fields.
 */
const RM = { ciudad: 'Santiago', region: 'Región Metropolitana' };

/**
 * Builds a folio from the fields they all need. `extra` is spread last, so it wins over the
 * defaults: it can set a map or a trader, and could replace the city. A folio with no `extra` is
 * free if loose, and not yet reported.
 */
function punto(
  folio: number,
  nombre: string,
  montoTotal: number,
  direccion: string,
  comuna: string,
  extra: Partial<SeedFolio> = {},
): SeedFolio {
  return { folio, nombre, montoTotal, direccion, comuna, ...RM, map: '', ...extra };
}

/**
 * The demo data set: the demo trader holds three projects with routes and loose folios, some
 * reported and some settled; two more projects only offer free work; a second trader holds
 * some work of the last project.
 */
/**
 * The forms are written here from 1; on the service's forms the first question sits at
 * position 6 (the form numbers a question as its position minus five), so every position, and
 * every answer and server value keyed by one, moves up by five.
 */
const FIRST_POSITION = 6;

/**
 * Moves a whole seed from positions counted from 1 to positions counted from 6, a shift of 5:
 * question 2 becomes 7, and a value stored under "2" moves to "7" with it. It has to be applied
 * exactly once, as a second pass would give 12. It copies rather than changes in place, because
 * the form arrays are shared constants: in the scaled seed every project points to the same one,
 * which would otherwise be shifted once per project.
 */
function fromFirstPosition(seed: SeedData): SeedData {
  const shift = FIRST_POSITION - 1;
  // Keys are text, so they are turned into numbers before adding: "14" becomes "19", where joining
  // text would give "145". A missing record stays undefined.
  const rekey = <T>(values: Record<string, T> | undefined): Record<string, T> | undefined =>
    values &&
    Object.fromEntries(
      Object.entries(values).map(([campo, v]) => [String(Number(campo) + shift), v]),
    );
  // The moved records are set only when they exist, so a folio without answers or values keeps
  // those keys absent instead of holding undefined.
  const folio = (f: SeedFolio): SeedFolio => {
    const moved: SeedFolio = { ...f };
    const respuestas = rekey(f.respuestas);
    const valores = rekey(f.valores);
    if (respuestas) moved.respuestas = respuestas;
    if (valores) moved.valores = valores;
    return moved;
  };
  // Traders and settlements pass through unchanged, since they refer to projects and folios and
  // not to form positions. Routes and loose folios are copied only where the project has them; the
  // survey project, for one, has no `rutas` key before or after.
  return {
    ...seed,
    proyectos: seed.proyectos.map((p) => ({
      ...p,
      formulario: p.formulario.map((q) => ({ ...q, orden: q.orden + shift })),
      ...(p.rutas ? { rutas: p.rutas.map((r) => ({ ...r, folios: r.folios.map(folio) })) } : {}),
      ...(p.folios ? { folios: p.folios.map(folio) } : {}),
    })),
  };
}

export function demoSeed(login: DemoLogin = DEFAULT_DEMO_LOGIN): SeedData {
  return fromFirstPosition(unshiftedDemo(login));
}

/**
 * The demo with positions still counted from 1; use it through demoSeed. A folio inside a route
 * has no trader of its own, because the `folios` table forbids having both a route and a trader:
 * the route's trader holds it. A loose folio names its trader itself, and one without is free to
 * take.
 */
function unshiftedDemo(login: DemoLogin): SeedData {
  const demo = DEMO_TRADER_ID;
  const otro = 2;
  // Server value for question 2, the "BD" question of the audit form. Folio 1001 gets LOC-1001.
  const codigo = (folio: number) => ({ valores: { '2': `LOC-${folio}` } });

  // This project shows folios at each stage. 1001 is reported with answers, 1002 is reported and
  // in settlement 2, 1003 and 1004 are held but not reported, and route 103 is free. Of the loose
  // ones, 1011 is reported and in settlement 1, 1012 is held, and the last two are free with a
  // visit date. The answers of 1001 leave out 1, 2 and 8, which take none, and 12 and 13, which
  // are photos.
  const auditoria: SeedProyecto = {
    id: 1,
    nombre: 'Auditoría de góndolas',
    cliente: 'Supermercados Andinos',
    logo: img('logo-1'),
    formulario: FORMULARIO_AUDITORIA,
    rutas: [
      {
        id: 101,
        nombre: 'Ruta Providencia',
        trader: demo,
        deadline: '2027-01-15',
        map: img('mapa-101'),
        foto: img('ruta-101'),
        folios: [
          punto(1001, 'Supermercado Los Leones', 4500, 'Av. Providencia 2124', 'Providencia', {
            fecha_reporte: '2026-12-10',
            ...codigo(1001),
            respuestas: {
              '3': 'Pedro González',
              '4': '9.876.543-3',
              '5': 'pgonzalez@example.com',
              '6': '2026-12-10',
              '7': 'Sí',
              '9': '12',
              '10': '3,5',
              '11': 'Leche,Pan',
              '14': 'Sin novedades.',
            },
          }),
          punto(
            1002,
            'Minimarket Pedro de Valdivia',
            3800,
            'Av. Pedro de Valdivia 1550',
            'Providencia',
            {
              fecha_reporte: '2026-12-11',
              ...codigo(1002),
            },
          ),
          punto(
            1003,
            'Supermercado Manuel Montt',
            5200,
            'Av. Manuel Montt 1020',
            'Providencia',
            codigo(1003),
          ),
          punto(1004, 'Local Tobalaba', 4100, 'Av. Tobalaba 155', 'Providencia', codigo(1004)),
        ],
      },
      {
        id: 102,
        nombre: 'Ruta Ñuñoa',
        trader: demo,
        deadline: '2027-01-31',
        foto: img('ruta-102'),
        folios: [
          punto(
            1005,
            'Supermercado Plaza Ñuñoa',
            4800,
            'Av. Irarrázaval 3450',
            'Ñuñoa',
            codigo(1005),
          ),
          punto(1006, 'Minimarket Villa Frei', 3500, 'Av. Ramón Cruz 1200', 'Ñuñoa', codigo(1006)),
          punto(1007, 'Local Grecia', 3900, 'Av. Grecia 2100', 'Ñuñoa', codigo(1007)),
        ],
      },
      {
        id: 103,
        nombre: 'Ruta Las Condes',
        deadline: '2027-02-15',
        map: img('mapa-103'),
        foto: img('ruta-103'),
        folios: [
          punto(
            1008,
            'Supermercado Apoquindo',
            5500,
            'Av. Apoquindo 4500',
            'Las Condes',
            codigo(1008),
          ),
          punto(1009, 'Local Manquehue', 4700, 'Av. Manquehue Sur 350', 'Las Condes', codigo(1009)),
          punto(
            1010,
            'Minimarket Colón',
            3600,
            'Av. Cristóbal Colón 5800',
            'Las Condes',
            codigo(1010),
          ),
        ],
      },
    ],
    folios: [
      punto(
        1011,
        'Supermercado Estación Central',
        6000,
        'Av. Libertador B. O’Higgins 3250',
        'Estación Central',
        {
          trader: demo,
          fecha_reporte: '2026-11-18',
          ...codigo(1011),
        },
      ),
      punto(1012, 'Local Maipú Centro', 5000, 'Av. Pajaritos 1800', 'Maipú', {
        trader: demo,
        ...codigo(1012),
      }),
      punto(1013, 'Supermercado La Florida', 5800, 'Av. Vicuña Mackenna 7110', 'La Florida', {
        fecha_visita: '2027-01-08',
        map: img('mapa-1013'),
        ...codigo(1013),
      }),
      punto(1014, 'Minimarket Puente Alto', 4200, 'Av. Concha y Toro 450', 'Puente Alto', {
        fecha_visita: '2027-01-12',
        ...codigo(1014),
      }),
    ],
  };

  const titular = (nombre: string) => ({ valores: { '2': nombre } });
  // Route 201 is the one route here that states its `pagoTotal`: 12000, the sum of its three
  // folios at 4000. Change one amount and the other has to follow.
  const domicilios: SeedProyecto = {
    id: 2,
    nombre: 'Verificación de domicilios',
    cliente: 'Financiera del Pacífico',
    logo: img('logo-2'),
    formulario: FORMULARIO_DOMICILIOS,
    rutas: [
      {
        id: 201,
        nombre: 'Ruta Santiago Centro',
        trader: demo,
        deadline: '2027-01-20',
        pagoTotal: 12000,
        map: img('mapa-201'),
        foto: img('ruta-201'),
        folios: [
          punto(2001, 'Domicilio Huérfanos', 4000, 'Huérfanos 1160, depto. 804', 'Santiago', {
            fecha_reporte: '2026-12-16',
            ...titular('María José Pérez'),
          }),
          punto(
            2002,
            'Domicilio Lira',
            4000,
            'Lira 345, depto. 1201',
            'Santiago',
            titular('Jorge Araya'),
          ),
          punto(
            2003,
            'Domicilio Portugal',
            4000,
            'Portugal 98',
            'Santiago',
            titular('Carla Vidal'),
          ),
        ],
      },
      {
        id: 202,
        nombre: 'Ruta San Miguel',
        deadline: '2027-02-05',
        foto: img('ruta-202'),
        folios: [
          punto(
            2005,
            'Domicilio Gran Avenida',
            4200,
            'Gran Avenida 4550',
            'San Miguel',
            titular('Luis Torres'),
          ),
          punto(
            2006,
            'Domicilio El Llano',
            4200,
            'El Llano Subercaseaux 3100',
            'San Miguel',
            titular('Ana Reyes'),
          ),
        ],
      },
    ],
    folios: [
      // Reported and worth nothing: the statement shows it as a folio that cannot be settled.
      punto(2004, 'Visita de control', 0, 'Agustinas 1070', 'Santiago', {
        trader: demo,
        fecha_reporte: '2026-12-17',
        ...titular('Control interno'),
      }),
      punto(2007, 'Domicilio Independencia', 4500, 'Av. Independencia 1500', 'Independencia', {
        fecha_visita: '2027-01-10',
        ...titular('Rodrigo Fuentes'),
      }),
    ],
  };

  // Only loose folios, all held by the demo trader, so this project offers no free work. 3001 is
  // reported and in settlement 3, 3002 is reported but not settled, and 3003 is still to do.
  const encuesta: SeedProyecto = {
    id: 3,
    nombre: 'Encuesta de satisfacción',
    cliente: 'Telecomunicaciones del Sur',
    logo: '',
    formulario: FORMULARIO_ENCUESTA,
    folios: [
      punto(3001, 'Cliente Vitacura', 3000, 'Av. Vitacura 3600', 'Vitacura', {
        trader: demo,
        fecha_reporte: '2026-12-14',
      }),
      punto(3002, 'Cliente La Reina', 3000, 'Av. Larraín 6000', 'La Reina', {
        trader: demo,
        fecha_reporte: '2026-12-18',
        respuestas: { '2': 'Rosa Contreras', '5': '6', '6': 'Sí', '7': 'Internet,Televisión' },
      }),
      punto(3003, 'Cliente Peñalolén', 3000, 'Av. Grecia 8000', 'Peñalolén', { trader: demo }),
    ],
  };

  const sucursal = (nombre: string) => ({ valores: { '1': nombre } });
  // Nothing here names a trader, so every route and loose folio is free. Route 402 has no folios,
  // which gives the empty case. The Valparaíso folios set city and region after spreading punto,
  // since the later keys replace the Santiago defaults.
  const precios: SeedProyecto = {
    id: 4,
    nombre: 'Control de precios',
    cliente: 'Farmacias Centrales',
    logo: img('logo-4'),
    formulario: FORMULARIO_PRECIOS,
    rutas: [
      {
        id: 401,
        nombre: 'Ruta Valparaíso',
        deadline: '2027-01-25',
        map: img('mapa-401'),
        foto: img('ruta-401'),
        folios: [
          {
            ...punto(
              4011,
              'Farmacia Plaza Victoria',
              3500,
              'Pedro Montt 1890',
              'Valparaíso',
              sucursal('Sucursal 12'),
            ),
            ciudad: 'Valparaíso',
            region: 'Región de Valparaíso',
          },
          {
            ...punto(
              4012,
              'Farmacia Avenida Brasil',
              3500,
              'Av. Brasil 1500',
              'Valparaíso',
              sucursal('Sucursal 15'),
            ),
            ciudad: 'Valparaíso',
            region: 'Región de Valparaíso',
          },
        ],
      },
      {
        id: 402,
        nombre: 'Ruta Viña del Mar',
        deadline: '2027-02-01',
        foto: img('ruta-402'),
        folios: [],
      },
    ],
    folios: [
      punto(4001, 'Farmacia Recoleta', 2800, 'Av. Recoleta 700', 'Recoleta', {
        fecha_visita: '2027-01-05',
        ...sucursal('Sucursal 3'),
      }),
      punto(4002, 'Farmacia Quilicura', 2800, 'Av. Manuel Antonio Matta 300', 'Quilicura', {
        fecha_visita: '2027-01-06',
        ...sucursal('Sucursal 7'),
      }),
      punto(4003, 'Farmacia San Bernardo', 3100, 'Eyzaguirre 650', 'San Bernardo', {
        fecha_visita: '2027-01-09',
        ...sucursal('Sucursal 9'),
      }),
    ],
  };

  // The second trader holds route 501 and folio 5002, so neither is on offer to the demo trader;
  // route 502 and folio 5001 still are.
  const fachadas: SeedProyecto = {
    id: 5,
    nombre: 'Catastro de fachadas',
    cliente: 'Inmobiliaria Cordillera',
    logo: img('logo-5'),
    formulario: FORMULARIO_FACHADAS,
    rutas: [
      {
        id: 501,
        nombre: 'Ruta Macul',
        trader: otro,
        deadline: '2027-01-18',
        foto: img('ruta-501'),
        folios: [punto(5011, 'Edificio Macul 1', 2500, 'Av. Macul 2500', 'Macul')],
      },
      {
        id: 502,
        nombre: 'Ruta San Joaquín',
        deadline: '2027-02-10',
        map: img('mapa-502'),
        foto: img('ruta-502'),
        folios: [
          punto(5021, 'Edificio Vicuña Mackenna', 2500, 'Av. Vicuña Mackenna 4000', 'San Joaquín'),
          punto(5022, 'Edificio Carmen', 2500, 'Carmen 1700', 'San Joaquín'),
        ],
      },
    ],
    folios: [
      punto(5001, 'Casa Pedro Aguirre Cerda', 2000, 'Av. Club Hípico 4000', 'Pedro Aguirre Cerda', {
        fecha_visita: '2027-01-15',
      }),
      punto(5002, 'Casa Cerrillos', 2000, 'Av. Pedro Aguirre Cerda 6000', 'Cerrillos', {
        trader: otro,
        fecha_reporte: '2026-12-01',
      }),
    ],
  };

  // Both traders get the same password, so a custom demo password opens either account.
  // Settlements name a folio by project and number because a number is unique only within its
  // project. Each listed folio belongs to the settlement's trader and was reported before the
  // settlement's date; keep both true when adding one. Only the first is marked `cobrada` and has
  // a boleta.
  return {
    traders: [
      {
        id: demo,
        email: login.email,
        password: login.password,
        nombres: 'Camila Andrea',
        apellidos: 'Rojas Fuentes',
        rut: '12.345.678-5',
        username: 'crojas',
        cel: '+56 9 8765 4321',
        fono: '+56 2 2345 6789',
        domicilio: 'Av. Providencia 1234, depto. 56, Providencia',
        cta_bco: 'BANCO DE CHILE',
        cta_tipo: 'Cuenta Vista',
        cta_nro: '12345678',
        cta_rut: '12.345.678-5',
        cta_titular: 'Camila Rojas Fuentes',
      },
      {
        id: otro,
        email: OTHER_DEMO_EMAIL,
        password: login.password,
        nombres: 'Diego Ignacio',
        apellidos: 'Muñoz Soto',
        rut: '15.678.901-1',
        username: 'dmunoz',
        cel: '+56 9 1234 5678',
        fono: '',
        domicilio: 'Av. Macul 3000, Macul',
        cta_bco: 'BANCO DEL ESTADO DE CHILE ',
        cta_tipo: 'Cuenta Corriente',
        cta_nro: '98765432',
        cta_rut: '15.678.901-1',
        cta_titular: 'Diego Muñoz Soto',
      },
    ],
    proyectos: [auditoria, domicilios, encuesta, precios, fachadas],
    liquidaciones: [
      {
        id: 1,
        trader: demo,
        fecha: '2026-11-20',
        cobrada: '2026-11-28',
        nroboleta: '1045',
        fechaboleta: '2026-11-25',
        folios: [{ proyecto: 1, folio: 1011 }],
      },
      { id: 2, trader: demo, fecha: '2026-12-12', folios: [{ proyecto: 1, folio: 1002 }] },
      { id: 3, trader: demo, fecha: '2026-12-15', folios: [{ proyecto: 3, folio: 3001 }] },
      { id: 4, trader: otro, fecha: '2026-12-03', folios: [{ proyecto: 5, folio: 5002 }] },
    ],
  };
}

/**
 * The optional sizes fall back to the defaults in unshiftedScaled. With those, a trader holds 3
 * projects of 2 routes with 8 folios each plus 3 loose ones, 3 × (2 × 8 + 3) = 57 folios, and each
 * project keeps 2 × 8 + 5 = 21 free.
 */
export interface ScaleOptions {
  traders: number;
  password: string;
  proyectos?: number;
  proyectosPorTrader?: number;
  rutasPorProyecto?: number;
  foliosPorRuta?: number;
  foliosSueltos?: number;
}

/** The e-mail of trader `n` in a scaled data set. */
export const scaledEmail = (n: number): string => `trader${n}@example.com`;

/**
 * The demo scaled up for load runs: every trader holds `proyectosPorTrader` projects with their
 * own routes and loose folios; every project also keeps free work. Deterministic.
 */
export function scaledSeed(options: ScaleOptions): SeedData {
  return fromFirstPosition(unshiftedScaled(options));
}

/**
 * Creates empty projects, then the traders, then each trader's work, and the free work last. Route
 * ids and folio numbers come from counters that advance with every call, so this order decides
 * them: reordering the loops would give the same options different data.
 */
function unshiftedScaled(options: ScaleOptions): SeedData {
  const {
    traders,
    password,
    proyectos = 20,
    proyectosPorTrader = 3,
    rutasPorProyecto = 2,
    foliosPorRuta = 8,
    foliosSueltos = 3,
  } = options;
  const projects: SeedProyecto[] = Array.from({ length: proyectos }, (_, i) => ({
    id: i + 1,
    nombre: `Proyecto ${i + 1}`,
    cliente: `Cliente ${(i % 7) + 1}`,
    logo: img(`logo-${i + 1}`),
    formulario: FORMULARIO_AUDITORIA,
    rutas: [],
    folios: [],
  }));
  // Counts across all projects, because a route's id is the primary key of its table.
  let rutaId = 0;
  // Last folio number given out in each project, by project id. Numbers may repeat between
  // projects but not within one.
  const nextFolio = new Map<number, number>();
  // Takes the project's next number and derives the rest from it. The amount runs from 1000 to
  // 5500 in steps of 500: folio 1 gets 1500, folio 9 gets 5500 and folio 10 is back at 1000.
  const folio = (p: SeedProyecto, extra: Partial<SeedFolio>): SeedFolio => {
    const n = (nextFolio.get(p.id) ?? 0) + 1;
    nextFolio.set(p.id, n);
    return punto(n, `Punto ${n}`, 1000 + (n % 10) * 500, `Calle ${n}`, 'Santiago', {
      valores: { '2': `LOC-${n}` },
      ...extra,
    });
  };
  // A null trader makes a free route. Every third folio starting with the first is reported, so of
  // the default eight those at k = 0, 3 and 6 are.
  const ruta = (p: SeedProyecto, trader: number | null): SeedRuta => {
    rutaId++;
    return {
      id: rutaId,
      nombre: `Ruta ${rutaId}`,
      trader,
      deadline: '2027-03-01',
      foto: img(`ruta-${rutaId}`),
      folios: Array.from({ length: foliosPorRuta }, (_, k) =>
        folio(p, k % 3 === 0 ? { fecha_reporte: '2026-12-01' } : {}),
      ),
    };
  };
  // Projects are dealt out in a ring, each trader starting one further on. With 20 projects,
  // trader 1 gets 1, 2 and 3, and trader 19 gets 19, 20 and 1. A trader's projects are distinct as
  // long as `proyectosPorTrader` is not above `proyectos`.
  const people = Array.from({ length: traders }, (_, i) => {
    const n = i + 1;
    return {
      id: n,
      email: scaledEmail(n),
      password,
      nombres: `Trader ${n}`,
      apellidos: 'Demo',
      proyectos: Array.from({ length: proyectosPorTrader }, (_, k) => ((i + k) % proyectos) + 1),
    };
  });
  for (const person of people) {
    for (const id of person.proyectos) {
      // Project ids start at 1 and sit in the array in order, hence the index one lower.
      const p = projects[id - 1];
      if (!p) continue;
      for (let k = 0; k < rutasPorProyecto; k++) p.rutas?.push(ruta(p, person.id));
      for (let k = 0; k < foliosSueltos; k++) p.folios?.push(folio(p, { trader: person.id }));
    }
  }
  // Runs after all the traders' work, so free routes and folios take the highest numbers. It does
  // not depend on the number of traders: each project gets two free routes and five loose folios
  // even when nobody holds any of it.
  for (const p of projects) {
    p.rutas?.push(ruta(p, null), ruta(p, null));
    for (let k = 0; k < 5; k++) p.folios?.push(folio(p, { fecha_visita: '2027-02-01' }));
  }
  return { traders: people, proyectos: projects };
}
