/*
 * Holds the folio summary passed in by the opener, unchanged and without loading anything, and
 * closes its screen through the shared navigation when asked.
 */
import type { ScreenContext } from '../shared/screen-context.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { FolioResumen, ScreenParams } from '../shared/screen-params.ts';

export class FolioPage extends ScreenModel {
  readonly reporte: FolioResumen;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'navigation'>,
    params: ScreenParams['FolioPage'],
  ) {
    super();
    this.reporte = params.reporte;
  }

  salir(): void {
    this.ctx.navigation.dismiss();
  }
}
