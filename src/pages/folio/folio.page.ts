import type { Navigation } from '../../platform/navigation.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { FolioResumen, ScreenParams } from '../shared/screen-params.ts';

export class FolioPage extends ScreenModel {
  readonly reporte: FolioResumen;

  constructor(
    private readonly navigation: Navigation<ScreenParams>,
    params: ScreenParams['FolioPage'],
  ) {
    super();
    this.reporte = params.reporte;
  }

  salir(): void {
    this.navigation.dismiss();
  }
}
