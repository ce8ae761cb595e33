import type { ActionOptions, ApiClient } from './api-client.ts';
import type { Json, TraderProfile } from './records.ts';
import type { Result } from './result.ts';

/** The trader's profile, read and written whole; never kept on the phone. */
export class Perfil {
  constructor(private readonly api: ApiClient) {}

  /** `timeoutMs`: a shorter limit, for a check that comes after a request that already waited. */
  getPerfil(options: ActionOptions = {}): Promise<Result<TraderProfile>> {
    return this.api.action('getPerfilTrader', {}, options);
  }

  /** Sends the whole record, members beyond the known fields included, as JSON text in `datos`. */
  updatePerfil(user: TraderProfile): Promise<Result<Json>> {
    return this.api.action('updatePerfilTrader', { datos: JSON.stringify(user) });
  }
}
