import type { ScreenContext } from '../shared/screen-context.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenParams } from '../shared/screen-params.ts';

/** A photo on a screen of its own, shown from the very text that is saved and sent. */
export class ImagenPage extends ScreenModel {
  readonly imagen: string;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'navigation'>,
    params: ScreenParams['ImagenPage'],
  ) {
    super();
    this.imagen = params.imagen;
  }

  salir(): void {
    this.ctx.navigation.dismiss();
  }
}
