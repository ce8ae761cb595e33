import type { ApiClient } from './api-client.ts';
import { equalsOne } from './answers.ts';
import type { Folio, Proyecto, Ruta } from './records.ts';
import type { Result } from './result.ts';

/** Requests for the work the trader can still take. Nothing here is stored on the phone. */
export class ProyectosDisponibles {
  constructor(private readonly api: ApiClient) {}

  getProyectos(): Promise<Result<Proyecto[]>> {
    return this.api.action('getDetalleProyectosUsuario', {});
  }

  getRutas(proyectoId: number): Promise<Result<Ruta[]>> {
    return this.api.action('getRutasDisponiblesProyecto', { pid: proyectoId });
  }

  getFolios(proyectoId: number): Promise<Result<Folio[]>> {
    return this.api.action('getFoliosSueltosDisponibles', { pid: proyectoId });
  }

  /** True when the route was granted to the trader. */
  async tomarRuta(ruta: Ruta): Promise<Result<boolean>> {
    const answer = await this.api.action('tomarRuta', { rid: ruta.id });
    return answer.ok ? { ok: true, value: equalsOne(answer.value) } : answer;
  }

  /** True when the folio was granted to the trader. */
  async tomarFolio(folio: Folio): Promise<Result<boolean>> {
    const answer = await this.api.action('tomarPunto', { pid: folio.proyecto, fol: folio.folio });
    return answer.ok ? { ok: true, value: equalsOne(answer.value) } : answer;
  }
}
