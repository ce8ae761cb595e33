import type { ActionOptions, ApiClient } from './api-client.ts';
import { equalsOne } from './answers.ts';
import type { Boleta, CobroAnswer, FolioPorLiquidar, Liquidacion } from './records.ts';
import type { Result } from './result.ts';

/** The statement: folios to settle, settlements, and their collection. */
export class Cartola {
  constructor(private readonly api: ApiClient) {}

  /** `timeoutMs`: a shorter limit, for a check that comes after a request that already waited. */
  getFolios(options: ActionOptions = {}): Promise<Result<FolioPorLiquidar[]>> {
    return this.api.action('getFoliosPorLiquidar', {}, options);
  }

  /** `timeoutMs`: a shorter limit, for a check that comes after a request that already waited. */
  getLiquidaciones(options: ActionOptions = {}): Promise<Result<Liquidacion[]>> {
    return this.api.action('getLiquidacionesTrader', {}, options);
  }

  /** True when the folio was settled. */
  async liquidar(folio: FolioPorLiquidar): Promise<Result<boolean>> {
    const answer = await this.api.action('liquidarFolio', {
      fol: folio.folio,
      pid: folio.proyecto,
      total: folio.total,
    });
    return answer.ok ? { ok: true, value: equalsOne(answer.value) } : answer;
  }

  /** The answer's `response` is not empty when the settlement was collected. */
  cobrar(liquidacion: Liquidacion, boleta: Boleta, total: number): Promise<Result<CobroAnswer>> {
    return this.api.post(
      'postCobrar.php',
      {
        liq: liquidacion.id,
        nroboleta: boleta.numero,
        fechaboleta: boleta.fecha,
        boleta: boleta.data,
        totalcobro: total,
      },
      { upload: true },
    );
  }
}
