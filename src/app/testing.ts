import { InProcessHttp, type HttpHandler } from '../platform/testing/in-process-http.ts';
import { ManualTimer } from '../platform/testing/manual-timer.ts';
import { MemorySqlDatabaseService } from '../platform/testing/memory-sql-database.ts';
import {
  MemoryKeyValueStorage,
  MemorySecureStorage,
  type StorageWrite,
} from '../platform/testing/memory-storage.ts';
import { ScriptedCamera } from '../platform/testing/scripted-camera.ts';
import { ScriptedNetwork } from '../platform/testing/scripted-network.ts';
import { ScriptedPersistence, ScriptedUpdates } from '../platform/testing/scripted-updates.ts';
import { FetchHttp } from '../platform/web/fetch-http.ts';
import type { Http } from '../platform/http.ts';
import type { Timer } from '../platform/timer.ts';
import { RecordingDevice } from '../platform/testing/recording-device.ts';
import { RecordingNavigation } from '../platform/testing/recording-navigation.ts';
import { RecordingOverlays } from '../platform/testing/recording-overlays.ts';
import type { ScreenParams } from '../pages/shared/screen-params.ts';
import { loadProtocol } from '../providers/api-client.ts';
import type { OutboxOptions } from '../providers/outbox.ts';
import { AppModule } from './app.module.ts';
import {
  DATABASE_NAME,
  PLACEHOLDER_IMAGE,
  STATIC_MAP_HOST,
  STORED_COPY_WAIT_MS,
} from '../providers/settings.ts';
import type { ShellPorts } from './shell-ports.ts';
import { createScreenContext } from './screen-context.ts';
import type { ScreenContext } from '../pages/shared/screen-context.ts';

export interface TestAppOptions {
  /** Base address of a real server; requests then go over real HTTP. */
  baseUrl?: string;
  /** Answers requests in the test process instead (ignored when `baseUrl` is given). */
  handler?: HttpHandler;
  online?: boolean;
  timeoutMs?: number;
  /** The time limit of reads with a stored copy; `timeoutMs` when not given. */
  readTimeoutMs?: number;
  /** A clock of the test's choice (a real one for benchmarks); a manual one by default. */
  timer?: Timer;
  /** The time limit of uploads; `timeoutMs` when not given. */
  uploadTimeoutMs?: number;
  /** The longest the report form's indicator stays while sending; `timeoutMs` when not given. */
  submissionWaitMs?: number;
  /** How long a read with a stored copy is waited for; the web build's when not given. */
  storedCopyWaitMs?: number;
  /** Starts with a trader's session open (user 42), as after a login. */
  loggedIn?: boolean;
  /** Storages of an earlier run, to start the application again on the same "phone". */
  reuse?: TestApp;
  outbox?: Partial<OutboxOptions>;
}

export interface TestApp {
  app: AppModule;
  http: Http;
  network: ScriptedNetwork;
  timer: ManualTimer;
  camera: ScriptedCamera;
  updates: ScriptedUpdates;
  persistence: ScriptedPersistence;
  storage: MemoryKeyValueStorage;
  secureStorage: MemorySecureStorage;
  databases: MemorySqlDatabaseService;
  /** Every storage write, in order. */
  writes: StorageWrite[];
  navigation: RecordingNavigation<ScreenParams>;
  overlays: RecordingOverlays;
  device: RecordingDevice;
  /** The view layer's ports, as the shell and the screens receive them. */
  shell: ShellPorts;
  /** What the screens are made from, as the view layer gives it to them. */
  context: ScreenContext;
}

/** The application's real services over the testing adapters (real SQLite in memory). */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const writes = options.reuse?.writes ?? [];
  const storage = options.reuse?.storage ?? new MemoryKeyValueStorage(writes);
  const secureStorage = options.reuse?.secureStorage ?? new MemorySecureStorage(writes);
  const databases = options.reuse?.databases ?? new MemorySqlDatabaseService();
  const network = new ScriptedNetwork(options.online ?? true);
  const manual = new ManualTimer();
  const timer = options.timer ?? manual;
  const camera = new ScriptedCamera();
  const updates = new ScriptedUpdates();
  const persistence = new ScriptedPersistence();
  const http: Http = options.baseUrl
    ? new FetchHttp()
    : new InProcessHttp(options.handler ?? (() => ({ status: 404, body: '' })));
  const timeoutMs = options.timeoutMs ?? 2_000;
  // A phone has fetched the protocol's checks long before the trader acts, as the shell fetches
  // them once the login screen has drawn; a test would otherwise see its first request wait for
  // a module load instead of its server.
  await loadProtocol();
  const app = await AppModule.create(
    { databases, http, storage, secureStorage, network, timer, camera, updates, persistence },
    {
      api: {
        baseUrl: options.baseUrl ?? 'http://server.test',
        timeoutMs,
        readTimeoutMs: options.readTimeoutMs ?? timeoutMs,
        uploadTimeoutMs: options.uploadTimeoutMs ?? timeoutMs,
      },
      databaseName: DATABASE_NAME,
      placeholderImage: PLACEHOLDER_IMAGE,
      staticMapHost: STATIC_MAP_HOST,
      submissionWaitMs: options.submissionWaitMs ?? timeoutMs,
      storedCopyWaitMs: options.storedCopyWaitMs ?? STORED_COPY_WAIT_MS,
    },
    // The same waits on every run; the retry tests set their own.
    { random: () => 1, ...options.outbox },
  );
  if (options.loggedIn) {
    app.auth.storeUser({ userid: 42 });
    app.auth.useCredentials('test-session-token');
  }
  const navigation = new RecordingNavigation<ScreenParams>();
  const overlays = new RecordingOverlays();
  const device = new RecordingDevice();
  const shell: ShellPorts = {
    navigation,
    overlays,
    device,
    statusBar: device,
    splashScreen: device,
  };
  return {
    app,
    http,
    network,
    timer: manual,
    camera,
    updates,
    persistence,
    storage,
    secureStorage,
    databases,
    writes,
    navigation,
    overlays,
    device,
    shell,
    context: createScreenContext(app, shell),
  };
}
