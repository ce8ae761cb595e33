// The report form on a mid-range phone: a form of 200 questions, 20 of them photos already saved
// on the phone, in headless Chromium with the CPU slowed four times. Measures the time from the
// tap on the folio to the first slide shown with its answer restored, and the main-thread time of one
// "Continuar" (check, save, move) up to the next frame. Saves run in the database worker.
//
//   node --import tsx bench/form.bench.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { LoginScreen } from '../e2e/pages/login.po.ts';
import { AssignedWork } from '../e2e/pages/assigned-work.po.ts';
import { Shell } from '../e2e/pages/shell.po.ts';
import type { SeedData, SeedPregunta } from '../server/seed.ts';
import { serveBuiltApp } from '../scripts/app-server.ts';

const QUESTIONS = 200;
const PHOTOS = 20;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const TYPES = ['C', 'N', 'M', 'SU', 'SM', 'F', 'PA', 'NN', 'R'] as const;

const formulario: SeedPregunta[] = Array.from({ length: QUESTIONS }, (_, i) => {
  const orden = i + 6;
  if (i % (QUESTIONS / PHOTOS) === 0) return { orden, tipo: 'I', nombre: `Foto ${i}` };
  const tipo = TYPES[i % TYPES.length]!;
  return {
    orden,
    tipo,
    nombre: `Pregunta ${i}`,
    ...(tipo === 'SU' || tipo === 'SM' ? { opciones: 'Uno,Dos,Tres' } : {}),
  };
});
const seed: SeedData = {
  traders: [{ id: 1, email: 'bench@example.com', password: 'bench-clave', proyectos: [1] }],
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

const app = await serveBuiltApp({ testHooks: true, seed });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const openMs: number[] = [];
const continueMs: number[] = [];
let photoKb = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      hasTouch: true,
      baseURL: app.url,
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
    const answers = formulario.map((q) => ({
      proyid: 1,
      folio: 1,
      campo: q.orden,
      data: q.tipo === 'I' ? photo : answerOf(q),
    }));
    if (!(await page.evaluate((a) => window.e2e.saveAnswers(a), answers)))
      throw new Error('answers not saved');

    const work = new AssignedWork(page);
    await work.openProject('Formulario largo');
    await work.item('Ruta larga').click();
    const folio = work.item('Local con reporte largo');
    await folio.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const start = await page.evaluate(() => performance.now());
    await folio.click();
    // The first question is a photo: its "Ver imagen" shows once its answer is restored.
    await page
      .locator('.popup.modal-in .swiper-slide-active .photo-view')
      .waitFor({ state: 'visible', timeout: 120_000 });
    openMs.push((await page.evaluate(() => performance.now())) - start);

    continueMs.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLElement>(
          '.popup.modal-in .swiper-slide-active .slide-toolbar .button',
        );
        if (!button) throw new Error('no Continuar');
        const t0 = performance.now();
        button.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      }),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const result = {
  measuredAt: new Date().toISOString(),
  machine: { cpus: availableParallelism(), node: process.version, cpuSlowdown: CPU_SLOWDOWN },
  questions: QUESTIONS,
  photos: PHOTOS,
  photoKb,
  runs: RUNS,
  openToRestoredMs: Math.round(median(openMs)),
  continueMainThreadMs: Math.round(median(continueMs)),
};
mkdirSync(join(import.meta.dirname, 'results'), { recursive: true });
writeFileSync(
  join(import.meta.dirname, 'results', 'form.json'),
  JSON.stringify(result, null, 2) + '\n',
);
console.table({
  'tap to first slide with its answer restored (ms)': result.openToRestoredMs,
  'one "Continuar" on the main thread, to the next frame (ms)': result.continueMainThreadMs,
  'photo size (kB of text)': photoKb,
});
