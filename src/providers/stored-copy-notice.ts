import type { Overlays, ToastHandle } from '../platform/overlays.ts';

export const STORED_COPY_TEXT =
  'No se pudo conectar con el servidor. Se muestran los datos guardados en el teléfono.';

const NOTICE_MS = 3000;

/**
 * Tells the trader, briefly, that the server did not answer and what they see is the stored
 * copy. The reads behind one screen fail together (a synchronisation sends dozens), so while the
 * toast is up further failures add nothing.
 */
export class StoredCopyNotice {
  private shown: ToastHandle | undefined;

  constructor(private readonly overlays: Overlays) {}

  show(): void {
    if (this.shown?.showing) return;
    this.shown = this.overlays.toast({
      message: STORED_COPY_TEXT,
      position: 'bottom',
      durationMs: NOTICE_MS,
    });
  }
}
