import { AppModule } from './app/app.module.ts';
import { webSettings } from './app/settings.ts';
import { BrowserNetwork } from './platform/web/browser-network.ts';
import { BrowserTimer } from './platform/web/browser-timer.ts';
import { FetchHttp } from './platform/web/fetch-http.ts';
import { LocalKeyValueStorage } from './platform/web/local-key-value-storage.ts';
import { SealedSecureStorage } from './platform/web/sealed-secure-storage.ts';
import { WebSqlDatabaseService } from './platform/web/web-sql-database.ts';

async function start(): Promise<void> {
  const app = await AppModule.create(
    {
      databases: new WebSqlDatabaseService(),
      http: new FetchHttp(),
      storage: new LocalKeyValueStorage(),
      secureStorage: new SealedSecureStorage(),
      network: new BrowserNetwork(),
      timer: new BrowserTimer(),
    },
    webSettings(),
  );
  const unavailable = await app.createDatabase();
  if (unavailable) console.warn('Local database unavailable:', unavailable.reason);
}

void start();
