import type { Navigation } from '../../platform/navigation.ts';
import { ScreenModel } from '../screen-model.ts';
import type { ScreenParams } from '../screens.ts';

/** What the folio summary shows; a missing field shows as empty text after its label. */
export interface FolioResumen {
  /** The folio number. */
  id?: number;
  /** Percentage of the form's answerable questions with an answer saved on the phone. */
  avance?: number;
  nombre?: string;
  /** The folio's address line. */
  descripcion?: string;
  /** Number of questions of the form that take an answer. */
  total?: number;
}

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
