// The report form on a mid-range phone: a form of 200 questions, 20 of them photos already saved
// on the phone, in headless Chromium with the CPU slowed four times. The route and the folio are
// reached by a finger's taps (the CDP's touch events), as a trader does. Measures the time from the
// tap on the folio to the first slide shown with its answer restored, the JavaScript heap with the
// form open (after a collection), and a "Continuar" (check, save, move), three in a row: the time
// to the next frame and the main thread's busy time within it. Saves run in the database worker.
// Then three taps of a finger on "Continuar" (the CDP's touchStart, 60 ms, touchEnd): the time
// from the touchend to the end of the main thread's part of the first frame that draws the move,
// and the main thread's busy time from the start of the input task that brings the touchend to
// that frame's end.
// Then a form five times as large (1,000 questions, 100 photos): the time to open it, and, once
// it is closed, the time from a reload to "Mis proyectos" on screen (given up after 30 s).
//
// With git revisions as arguments (`-- a03164a main`), those revisions' apps are measured in the
// same run, runs taking turns.
//
//   node --import tsx bench/form.bench.ts [revision...]
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { LoginScreen } from '../e2e/pages/login.po.ts';
import { AssignedWork } from '../e2e/pages/assigned-work.po.ts';
import { Shell } from '../e2e/pages/shell.po.ts';
import type { SeedData, SeedPregunta } from '../server/seed.ts';
import { serveBuiltApp, type ServedApp } from '../scripts/app-server.ts';
import { writeResult } from './results.ts';

const QUESTIONS = 200;
const LARGE_QUESTIONS = 1000;
/** One question in ten is a photo, in both forms. */
const PHOTO_EVERY = 10;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RELOAD_GIVE_UP_MS = 30_000;
// A directory to keep each move's trace in, with the renderer's own events, to see where it goes.
const traceDir = process.env.BENCH_TRACE_DIR;
// The slide on show; the previous version's slider named it by its own class.
const ON_SHOW = ':is(.slide-active, .swiper-slide-active)';
const ON_SHOW_BUTTON = `.popup.modal-in ${ON_SHOW} .slide-toolbar .button`;
// What a move slides, the track (or the previous version's wrapper): a tap sets its place.
const TRACK = ':is(.slider-track, .swiper-wrapper)';
const TYPES = ['C', 'N', 'M', 'SU', 'SM', 'F', 'PA', 'NN', 'R'] as const;

function formOf(questions: number): SeedPregunta[] {
  return Array.from({ length: questions }, (_, i) => {
    const orden = i + 6;
    if (i % PHOTO_EVERY === 0) return { orden, tipo: 'I', nombre: `Foto ${i}` };
    const tipo = TYPES[i % TYPES.length]!;
    return {
      orden,
      tipo,
      nombre: `Pregunta ${i}`,
      ...(tipo === 'SU' || tipo === 'SM' ? { opciones: 'Uno,Dos,Tres' } : {}),
    };
  });
}
const formulario = formOf(QUESTIONS);
const largeFormulario = formOf(LARGE_QUESTIONS);
const seed: SeedData = {
  traders: [{ id: 1, email: 'bench@example.com', password: 'bench-clave', proyectos: [1, 2] }],
  proyectos: [
    {
      id: 1,
      nombre: 'Formulario largo',
      cliente: 'Cliente',
      logo: '',
      formulario,
      rutas: [
        {
          id: 1,
          nombre: 'Ruta larga',
          trader: 1,
          folios: [{ folio: 1, nombre: 'Local con reporte largo', montoTotal: 1000 }],
        },
      ],
    },
    {
      id: 2,
      nombre: 'Formulario de mil',
      cliente: 'Cliente',
      logo: '',
      formulario: largeFormulario,
      rutas: [
        {
          id: 2,
          nombre: 'Ruta de mil',
          trader: 1,
          folios: [{ folio: 2, nombre: 'Local con mil preguntas', montoTotal: 1000 }],
        },
      ],
    },
  ],
};
const answerOf = (q: SeedPregunta): string =>
  ({
    C: 'Texto',
    PA: 'Observación',
    N: '12',
    NN: '3,5',
    M: 'a@b.cl',
    R: '12.345.678-5',
    F: '2026-12-22',
    SU: 'Dos',
    SM: 'Uno,Tres',
  })[q.tipo as string] ?? '';

const root = join(import.meta.dirname, '..');
const baselines = process.argv.slice(2);
const scratch = mkdtempSync(join(tmpdir(), 'form-bench-'));

/** A checkout of `revision` beside this one. */
function checkout(revision: string): string {
  const dir = join(scratch, `baseline-${revision.replace(/[^\w.-]/g, '_')}`);
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', '--format=tar', revision], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // This checkout's packages, hard-linked, with whatever the revision's own list adds.
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]);
  execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--ignore-scripts'], {
    cwd: dir,
    stdio: 'ignore',
  });
  return dir;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  cat?: string;
}

const isTask = (e: TraceEvent) =>
  e.ph === 'X' && !!e.dur && e.name === 'ThreadControllerImpl::RunTask';
/** The start of a frame's work on the page's thread. */
const FRAME_BEGUN = 'ProxyMain::BeginMainFrame';
const isTopLevel = (e: TraceEvent) =>
  e.ph === 'X' && !!e.dur && (e.cat ?? '').split(',').includes('toplevel');

/** Milliseconds the thread spent running tasks between two times of the trace's clock. */
function busyWithin(
  trace: readonly TraceEvent[],
  tid: number,
  since: number,
  until: number,
): number {
  let busy = 0;
  for (const e of trace) {
    if (e.tid !== tid || !isTask(e)) continue;
    busy += Math.max(0, Math.min(e.ts + e.dur!, until) - Math.max(e.ts, since));
  }
  return busy / 1000;
}

/** Milliseconds the marks' thread spent running tasks between the two marks. */
function busyBetween(trace: readonly TraceEvent[], from: string, to: string): number {
  const start = trace.find((e) => e.name === from);
  const end = trace.find((e) => e.name === to);
  if (!start || !end) throw new Error('The trace lacks the marks.');
  return busyWithin(trace, start.tid, start.ts, end.ts);
}

/**
 * A touch tap's frame, from the trace: the page's times of the touchend and of the move (the
 * track's place set, or the slider marked as moving), placed on the trace's clock by the mark
 * made at `readyMs`. The move is drawn, as far as the page's thread goes, when the task of the
 * first frame begun after it (its animation callbacks, style, layout, paint and commit) ends.
 * `busyMs` counts from the start of the input task that brings the touchend, its hit test and
 * pointerup included.
 */
function frameOfTouch(
  trace: readonly TraceEvent[],
  readyMs: number,
  times: { touchEndMs: number; movedMs: number },
): { drawnMs: number; busyMs: number } | undefined {
  const ready = trace.find((e) => e.name === 'touch-ready');
  if (!ready) throw new Error('The trace lacks the mark made before the tap.');
  const onTrace = (ms: number) => ready.ts + (ms - readyMs) * 1000;
  // The outermost of the thread's top-level events that holds the time: a task, as a rule.
  const holding = (ts: number) =>
    trace
      .filter((e) => isTopLevel(e) && e.tid === ready.tid && e.ts <= ts && e.ts + e.dur! >= ts)
      .reduce<TraceEvent | undefined>(
        (outer, e) => (!outer || e.dur! > outer.dur! ? e : outer),
        undefined,
      );
  const touchEnd = onTrace(times.touchEndMs);
  const moved = onTrace(times.movedMs);
  const begun = trace
    .filter((e) => e.name === FRAME_BEGUN && e.tid === ready.tid && e.ts >= moved)
    .reduce<TraceEvent | undefined>(
      (first, e) => (!first || e.ts < first.ts ? e : first),
      undefined,
    );
  const frame = begun && holding(begun.ts);
  if (!frame) return undefined;
  const frameEnd = frame.ts + frame.dur!;
  const since = holding(touchEnd)?.ts ?? touchEnd;
  return {
    drawnMs: (frameEnd - touchEnd) / 1000,
    busyMs: busyWithin(trace, ready.tid, since, frameEnd),
  };
}

interface Subject {
  name: string;
  app: ServedApp;
  openMs: number[];
  heapMiB: number[];
  continueMs: number[];
  busyMs: number[];
  twoFramesMs: number[];
  /** A touch tap: touchend to the move drawn, and the main thread's busy time in between. */
  touchMs: number[];
  touchBusyMs: number[];
  largeOpenMs: number[];
  /** Infinity for a reload after which the list did not come within the time given. */
  reloadMs: number[];
}

declare global {
  interface Window {
    /** The page's times of a touch tap's touchend and of its move, once it has moved. */
    touchMoved: Promise<{ touchEndMs: number; movedMs: number }>;
  }
}

let photoKb = 0;

/** A phone logged in with every answer of these folios' forms saved, photos included. */
async function phoneWithAnswers(
  browser: Browser,
  subject: Subject,
  folio: { proyid: number; folio: number; formulario: SeedPregunta[] },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    baseURL: subject.app.url,
  });
  const page = await context.newPage();
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn('bench@example.com', 'bench-clave');
  await new Shell(page).expectHomeTabs();
  // A phone photo at quality 0.5: 1280×960 of noise, so it does not compress away.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 960;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(1280, 960);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
    g.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.5);
  });
  photoKb = Math.round(photo.length / 1024);
  const answers = folio.formulario.map((q) => ({
    proyid: folio.proyid,
    folio: folio.folio,
    campo: q.orden,
    data: q.tipo === 'I' ? photo : answerOf(q),
  }));
  // In slices, so no one message to the page is the whole set of photos.
  for (let i = 0; i < answers.length; i += 100) {
    const slice = answers.slice(i, i + 100);
    if (!(await page.evaluate((a) => window.e2e.saveAnswers(a), slice)))
      throw new Error('answers not saved');
  }
  // The photo made here is not the form's.
  await page.reload();
  await new Shell(page).expectHomeTabs();
  return { context, page };
}

/** Milliseconds from the tap on the folio to its first slide, a photo, shown restored. */
async function openFolio(
  page: Page,
  cdp: CDPSession,
  names: { project: string; route: string; folio: string },
): Promise<number> {
  const work = new AssignedWork(page);
  await work.openProject(names.project);
  // A trader gets there with a finger, as the taps measured in the form are made: the route and
  // the folio are tapped, not clicked.
  await work.item(names.route).tap();
  const folio = work.item(names.folio);
  await folio.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const start = await page.evaluate(() => performance.now());
  await folio.tap();
  // The first question is a photo: its "Ver imagen" shows once its answer is restored.
  await page
    .locator(`.popup.modal-in ${ON_SHOW} .photo-view`)
    .waitFor({ state: 'visible', timeout: 120_000 });
  return (await page.evaluate(() => performance.now())) - start;
}

/** The large form opened, closed by its close button, then the page reloaded. */
async function measureLarge(browser: Browser, subject: Subject): Promise<void> {
  const { context, page } = await phoneWithAnswers(browser, subject, {
    proyid: 2,
    folio: 2,
    formulario: largeFormulario,
  });
  try {
    const cdp = await context.newCDPSession(page);
    subject.largeOpenMs.push(
      await openFolio(page, cdp, {
        project: 'Formulario de mil',
        route: 'Ruta de mil',
        folio: 'Local con mil preguntas',
      }),
    );
    await page.locator('.popup.modal-in').getByLabel('Cerrar').click();
    const start = Date.now();
    await page.reload({ waitUntil: 'commit' });
    const listed = await page
      .locator('#tab-ProyectosPage .page-current .list .item-title')
      .first()
      .waitFor({ state: 'visible', timeout: RELOAD_GIVE_UP_MS })
      .then(
        () => true,
        () => false,
      );
    subject.reloadMs.push(listed ? Date.now() - start : Infinity);
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, subject: Subject): Promise<void> {
  const { context, page } = await phoneWithAnswers(browser, subject, {
    proyid: 1,
    folio: 1,
    formulario,
  });
  try {
    const cdp = await context.newCDPSession(page);
    subject.openMs.push(
      await openFolio(page, cdp, {
        project: 'Formulario largo',
        route: 'Ruta larga',
        folio: 'Local con reporte largo',
      }),
    );
    // Every answer restored and drawn, then what stays in the heap.
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    subject.heapMiB.push(heap.usedSize / 2 ** 20);

    // Main-thread tasks are read from a trace: the time to the next frame also counts the wait
    // for the display's next refresh, during which the main thread is idle.
    const trace: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      trace.push(...(value as unknown as TraceEvent[])),
    );
    if (traceDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    }
    for (let move = 0; move < 3; move++) {
      trace.length = 0;
      if (traceDir) await cdp.send('Profiler.start');
      await cdp.send('Tracing.start', {
        categories: traceDir
          ? 'toplevel,blink.user_timing,devtools.timeline,v8.execute'
          : 'toplevel,blink.user_timing',
        transferMode: 'ReportEvents',
      });
      subject.continueMs.push(
        await page.evaluate(async (selector) => {
          const button = document.querySelector<HTMLElement>(selector);
          if (!button) throw new Error('no Continuar');
          performance.mark('continuar-start');
          const t0 = performance.now();
          button.click();
          // The measure closes as the first task after the frame begins, before its own work.
          const ms = await new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark('continuar-end');
                resolve(performance.now() - t0);
              }, 0),
            ),
          );
          // A move started from an effect, after the tap's frame, is drawn by the next one.
          await new Promise<void>((resolve) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark('continuar-moved');
                resolve();
              }, 0),
            ),
          );
          return ms;
        }, ON_SHOW_BUTTON),
      );
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      if (traceDir) {
        const file = `${subject.name.replace(/[^\w.-]/g, '_')}-${subject.busyMs.length}`;
        writeFileSync(join(traceDir, `${file}.json`), JSON.stringify(trace));
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(traceDir, `${file}.cpuprofile`), JSON.stringify(profile));
      }
      subject.busyMs.push(busyBetween(trace, 'continuar-start', 'continuar-end'));
      subject.twoFramesMs.push(busyBetween(trace, 'continuar-start', 'continuar-moved'));
      // The move's transition and the save run out before the next tap.
      await page.waitForTimeout(800);
    }

    // A finger's tap, as the phone's touch screen hands it to the browser: measured from the
    // touchend to the first frame that draws the move, whatever event the move is made in.
    for (let tap = 0; tap < 3; tap++) {
      const button = page.locator(ON_SHOW_BUTTON);
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error('no Continuar to tap');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      trace.length = 0;
      await cdp.send('Tracing.start', {
        categories: traceDir
          ? 'toplevel,blink.user_timing,benchmark,devtools.timeline,v8.execute'
          : 'toplevel,blink.user_timing,benchmark',
        transferMode: 'ReportEvents',
      });
      if (traceDir) await cdp.send('Profiler.start');
      // Given as text: the bundler would wrap the inner function's name in a helper the page lacks.
      // The page notes the touchend's time and the move's, nothing more, so that the bench adds
      // as little as it can to the tap it measures (a frame callback of its own would be run in
      // the very frame it measures); the frame is found in the trace. A mark made before the tap
      // ties the page's clock to the trace's.
      const readyMs = await page.evaluate(`{
        const track = document.querySelector(${JSON.stringify(`.popup.modal-in ${TRACK}`)});
        const slider = track.parentElement;
        const before = track.style.transform;
        let touchEndMs;
        window.addEventListener('touchend', () => { touchEndMs ??= performance.now(); }, {
          capture: true,
          once: true,
        });
        window.touchMoved = new Promise((resolve) => {
          // A move sets the track's place (the older builds) or marks the slider as moving as
          // its glide starts, in the same task.
          const watch = new MutationObserver(() => {
            if (touchEndMs === undefined) return;
            if (track.style.transform === before && !slider.hasAttribute('data-moving')) return;
            watch.disconnect();
            resolve({ touchEndMs, movedMs: performance.now() });
          });
          watch.observe(track, { attributes: true, attributeFilter: ['style'] });
          watch.observe(slider, { attributes: true, attributeFilter: ['data-moving'] });
        });
        performance.mark('touch-ready');
        performance.now();
      }`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await new Promise((resolve) => setTimeout(resolve, 60));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A tap the build does not act on within 5 s is counted as not drawn.
      const times = await page.evaluate(() =>
        Promise.race([
          window.touchMoved,
          new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5000)),
        ]),
      );
      if (!times) {
        console.warn(`${subject.name}: a touch tap on "Continuar" drew no move`);
        await cdp.send('Tracing.end');
        break;
      }
      // The frame's paint and commit follow its animation-frame callbacks within its task.
      await page.waitForTimeout(300);
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      if (traceDir) {
        const file = `${subject.name.replace(/[^\w.-]/g, '_')}-touch-${subject.touchBusyMs.length}`;
        writeFileSync(join(traceDir, `${file}.json`), JSON.stringify(trace));
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(traceDir, `${file}.cpuprofile`), JSON.stringify(profile));
      }
      const frame = frameOfTouch(trace, readyMs as number, times);
      if (frame) {
        subject.touchMs.push(frame.drawnMs);
        subject.touchBusyMs.push(frame.busyMs);
      } else {
        console.warn(`${subject.name}: the frame of a touch tap's move is not in the trace`);
      }
      await page.waitForTimeout(800);
    }
  } finally {
    await context.close();
  }
}

// The machine may be shared: its load beside the figures says how far to trust them.
const loadAtStart = loadavg()[0] ?? 0;
const subjects: Subject[] = [];
const launch = () => chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const serve = async (name: string, dir?: string) =>
    subjects.push({
      name,
      app: await serveBuiltApp({ testHooks: true, seed, ...(dir ? { root: dir } : {}) }),
      openMs: [],
      heapMiB: [],
      continueMs: [],
      busyMs: [],
      twoFramesMs: [],
      touchMs: [],
      touchBusyMs: [],
      largeOpenMs: [],
      reloadMs: [],
    });
  for (const revision of baselines) await serve(revision, checkout(revision));
  await serve('this checkout');
  // A browser of its own for each run, shared by the builds in it: kept for a whole run of
  // runs, the opening of the form grew slower run after run for every build (about 400 ms in
  // the first run, 700 in the eighth), which hid any difference between them.
  for (let run = 0; run < RUNS; run++) {
    const browser = await launch();
    try {
      for (const subject of subjects) await measure(browser, subject);
      for (const subject of subjects) await measureLarge(browser, subject);
    } finally {
      await browser.close();
    }
  }
} finally {
  for (const { app } of subjects) await app.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const summarise = (subject: Subject) => ({
  openToRestoredMs: Math.round(median(subject.openMs)),
  heapMiB: Number(median(subject.heapMiB).toFixed(1)),
  continueToNextFrameMs: Math.round(median(subject.continueMs)),
  continueMainThreadMs: Math.round(median(subject.busyMs)),
  continueTwoFramesMainThreadMs: Math.round(median(subject.twoFramesMs)),
  continueMs: subject.busyMs.map((ms) => Math.round(ms)),
  touchToDrawnMs: Math.round(median(subject.touchMs)),
  touchMainThreadMs: Math.round(median(subject.touchBusyMs)),
  touchMs: subject.touchBusyMs.map((ms) => Math.round(ms)),
  largeOpenToRestoredMs: Math.round(median(subject.largeOpenMs)),
  largeOpenMs: subject.largeOpenMs.map((ms) => Math.round(ms)),
  // A reload given up on counts as the slowest.
  reloadToListMs: median(subject.reloadMs),
  reloadsGivenUp: subject.reloadMs.filter((ms) => ms === Infinity).length,
});
const current = subjects[subjects.length - 1] as Subject;
const result = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, cpuSlowdown: CPU_SLOWDOWN },
  // One-minute load averages at the start and at the end of the runs.
  loadAverage: [loadAtStart, loadavg()[0] ?? 0].map((load) => Number(load.toFixed(2))),
  questions: QUESTIONS,
  largeQuestions: LARGE_QUESTIONS,
  photoEvery: PHOTO_EVERY,
  photoKb,
  runs: RUNS,
  ...summarise(current),
  baselines: subjects
    .slice(0, -1)
    .map((subject) => ({ revision: subject.name, ...summarise(subject) })),
};
writeResult('form', result);
console.table(
  Object.fromEntries(
    subjects.map((subject) => {
      const s = summarise(subject);
      return [
        subject.name,
        {
          'tap to first slide restored (ms)': s.openToRestoredMs,
          'JS heap, form open (MiB)': s.heapMiB,
          '"Continuar" to next frame (ms)': s.continueToNextFrameMs,
          '"Continuar", main thread busy (ms)': s.continueMainThreadMs,
          '"Continuar" and the next frame, busy (ms)': s.continueTwoFramesMainThreadMs,
          'touch tap: touchend to move drawn (ms)': s.touchToDrawnMs,
          'touch tap, main thread busy (ms)': s.touchMainThreadMs,
          [`${LARGE_QUESTIONS} questions: tap to first slide (ms)`]: s.largeOpenToRestoredMs,
          'reload after it to the list (ms)': s.reloadToListMs,
          'reloads given up': s.reloadsGivenUp,
        },
      ];
    }),
  ),
);
console.log(`photo size: ${photoKb} kB of text`);
