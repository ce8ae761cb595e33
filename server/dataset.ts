import { resolve } from 'node:path';
import { verifyPasswordSync } from './auth.ts';
import { DEFAULT_DEMO_LOGIN, DEMO_TRADER_ID, demoSeed } from './demo.ts';
import { openEngine } from './engine.ts';
import type { ServerOptions } from './options.ts';
import { loadSeed, parseSeed, readSeedFile } from './seed.ts';
import { Store } from './store.ts';

/** What the data folder holds, for the start-up banner. */
export interface DatasetInfo {
  /** "demo" or "seed". */
  kind: string;
  /** The demo trader's e-mail when the data set is the demo. */
  demoEmail?: string;
  /** Whether the demo password given now still opens the demo trader's account. */
  demoPasswordWorks?: boolean;
  /** Whether this start created the data set. */
  created: boolean;
}

/** What opening a store and creating its data set take. */
export type DataOptions = Pick<
  ServerOptions,
  'dataDir' | 'databaseUrl' | 'databasePool' | 'demoEmail' | 'demoPassword' | 'seed' | 'seedFile'
>;

/** The options that concern the store, without the server's others. */
export function dataOptions(options: ServerOptions): DataOptions {
  const picked: DataOptions = { dataDir: options.dataDir };
  if (options.databaseUrl !== undefined) picked.databaseUrl = options.databaseUrl;
  if (options.databasePool !== undefined) picked.databasePool = options.databasePool;
  if (options.demoEmail !== undefined) picked.demoEmail = options.demoEmail;
  if (options.demoPassword !== undefined) picked.demoPassword = options.demoPassword;
  if (options.seed !== undefined) picked.seed = options.seed;
  if (options.seedFile !== undefined) picked.seedFile = options.seedFile;
  return picked;
}

/**
 * Opens the data folder, creates its data set when it is empty, and closes it again: done once
 * before several server processes open it, so they never race to create the data set.
 */
export async function prepareDataFolder(options: ServerOptions): Promise<DatasetInfo> {
  const engine = await openEngine(resolve(options.dataDir), options);
  try {
    return await prepareData(new Store(engine.sql), options, (options.now ?? (() => new Date()))());
  } finally {
    await engine.sql.close();
  }
}

/** Creates the data set on first start: the given seed, the seed file, or the demo. */
export async function prepareData(
  store: Store,
  options: DataOptions,
  moment: Date,
): Promise<DatasetInfo> {
  const demoLogin = {
    email: options.demoEmail ?? DEFAULT_DEMO_LOGIN.email,
    password: options.demoPassword ?? DEFAULT_DEMO_LOGIN.password,
  };
  let created = false;
  if (await store.isEmpty()) {
    const seed = options.seed
      ? parseSeed(options.seed)
      : options.seedFile
        ? readSeedFile(options.seedFile)
        : undefined;
    created = await loadSeed(
      store.sql,
      seed ?? demoSeed(demoLogin),
      moment,
      seed ? 'seed' : 'demo',
    );
  }
  const kind = (await store.readMeta('dataset')) ?? 'seed';
  const info: DatasetInfo = { kind, created };
  if (kind === 'demo') {
    // The demo trader may have changed e-mail or password since the data set was made.
    const demo = await store.demoLogin(DEMO_TRADER_ID);
    if (demo) {
      info.demoEmail = demo.email;
      info.demoPasswordWorks =
        created || verifyPasswordSync(demoLogin.password, demo.password_hash);
    }
  }
  return info;
}
