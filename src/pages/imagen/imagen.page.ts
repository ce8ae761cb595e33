import type { Navigation } from '../../platform/navigation.ts';
import { ScreenModel } from '../screen-model.ts';
import type { ScreenParams } from '../screens.ts';

/** A photo on a screen of its own, shown from the very text that is saved and sent. */
export class ImagenPage extends ScreenModel {
  readonly imagen: string;

  constructor(
    private readonly navigation: Navigation<ScreenParams>,
    params: ScreenParams['ImagenPage'],
  ) {
    super();
    this.imagen = params.imagen;
  }

  salir(): void {
    this.navigation.dismiss();
  }
}
