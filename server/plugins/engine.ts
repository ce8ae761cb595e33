import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { resolve } from 'node:path';
import { prepareData, type DataOptions, type DatasetInfo } from '../dataset.ts';
import { openEngine, type Engine } from '../engine.ts';
import { LEFTOVER_AGE_MS, sweepPictures, SWEEP_INTERVAL_MS } from '../picture-sweep.ts';
import { Store } from '../store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    dataset: DatasetInfo;
    /** The database and picture stores the server runs on. */
    engine: Engine;
    store: Store;
    /**
     * Removes leftover pictures older than `ageMs` (an hour unless told), as the server does at
     * start and every quarter of an hour.
     */
    sweepPictures: (ageMs?: number) => Promise<void>;
  }
}

/**
 * Opens the database and the picture stores, creates the data set on first start, and sweeps
 * what interrupted uploads left behind; all of it closes with the server.
 */
async function engine(app: FastifyInstance, options: DataOptions) {
  const opened = await openEngine(resolve(options.dataDir), options);
  const store = new Store(opened.sql);
  let dataset: DatasetInfo;
  try {
    dataset = await prepareData(store, options, app.clock());
  } catch (error) {
    await opened.sql.close();
    throw error;
  }
  app.decorate('dataset', dataset);
  app.decorate('engine', opened);
  app.decorate('store', store);

  let sweeping: Promise<void> | undefined;
  const sweepLeftovers = (ageMs = LEFTOVER_AGE_MS): Promise<void> =>
    (sweeping = (async () => {
      await sweeping;
      try {
        // File times and upload times are the machine's, whatever clock the rules use.
        const removed = await sweepPictures(opened, Date.now() - ageMs);
        if (removed > 0)
          app.log.info({ event: 'pictures_swept', removed }, 'leftover pictures removed');
      } catch (error) {
        app.log.warn({ err: error }, 'leftover pictures could not be removed');
      }
    })());
  const sweeper = setInterval(() => void sweepLeftovers(), SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.decorate('sweepPictures', sweepLeftovers);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
    await opened.sql.close();
  });
  await sweepLeftovers();
}

export default fp(engine, { name: 'engine' });
