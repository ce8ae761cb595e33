import type { Camera, PictureOutcome, PictureRequest } from '../camera.ts';
import { PHOTO_PREFIX } from '../camera.ts';

export interface FileInputCameraOptions {
  /**
   * Once the page is back from the picker, how long to wait for the chosen file before taking
   * the picker as cancelled.
   */
  focusGraceMs?: number;
}

// Generous on purpose: a `change` that arrives after the page is back must not be lost, while a
// cancel resolved late costs nothing, since a cancel changes nothing and shows nothing.
const DEFAULT_FOCUS_GRACE_MS = 3000;

/**
 * The camera and library through a file input: `capture` asks phones for the rear camera, its
 * absence offers the library. The chosen picture is decoded and encoded again as JPEG at its own
 * size. A new request takes over from one whose picker is still open, which then ends as
 * cancelled: the picker is modal, so the trader reaching the page again means it has closed.
 */
export class FileInputCamera implements Camera {
  private readonly focusGraceMs: number;
  private supersede: (() => void) | undefined;

  constructor(options: FileInputCameraOptions = {}) {
    this.focusGraceMs = options.focusGraceMs ?? DEFAULT_FOCUS_GRACE_MS;
  }

  getPicture(request: PictureRequest): Promise<PictureOutcome> {
    this.supersede?.();
    return new Promise((resolve) => this.choose(request, resolve));
  }

  private choose(request: PictureRequest, resolve: (outcome: PictureOutcome) => void): void {
    const doc = document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.testid = 'photo-input';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    // Out of sight rather than `display: none`, which some mobile browsers refuse to open.
    Object.assign(input.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
    });

    let left = false;
    let grace: number | undefined;

    const stopChoosing = (): void => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('focus', onReturn);
      doc.removeEventListener('visibilitychange', onVisibility);
      if (grace !== undefined) window.clearTimeout(grace);
      input.remove();
      if (this.supersede === onCancel) this.supersede = undefined;
    };
    const onCancel = (): void => {
      stopChoosing();
      resolve({ ok: false, reason: 'cancelled' });
    };
    const onChange = (): void => {
      const file = input.files?.[0];
      if (!file) {
        onCancel();
        return;
      }
      // Decoding may take a while; the picker is closed, so nothing may cancel it any more.
      stopChoosing();
      void encodeJpeg(file, request.quality).then(resolve);
    };
    const onLeave = (): void => {
      left = true;
    };
    const onReturn = (): void => {
      // The cancel event is missing in older browsers; the page coming back without a file
      // stands in for it. Focus moving about while the picker never opened proves nothing.
      if (!left) return;
      if (grace !== undefined) window.clearTimeout(grace);
      grace = window.setTimeout(() => {
        if (input.files?.length) onChange();
        else onCancel();
      }, this.focusGraceMs);
    };
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') onLeave();
      else onReturn();
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('blur', onLeave);
    window.addEventListener('focus', onReturn);
    doc.addEventListener('visibilitychange', onVisibility);
    this.supersede = onCancel;
    doc.body.append(input);
    input.click();
  }
}

async function encodeJpeg(file: Blob, quality: number): Promise<PictureOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    return failed(`the file is not a picture that can be decoded (${explain(error)})`);
  }
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return failed('no 2D canvas');
    // JPEG has no transparency: transparent parts of a PNG come out white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
    // A canvas beyond the browser's size limit gives no blob; one that cannot write JPEG gives PNG.
    if (!jpeg || jpeg.type !== 'image/jpeg') return failed('the picture could not be encoded');
    const dataUrl = await readAsDataUrl(jpeg);
    if (!dataUrl.startsWith(PHOTO_PREFIX)) return failed('the encoded picture could not be read');
    return { ok: true, base64: dataUrl.slice(PHOTO_PREFIX.length) };
  } catch (error) {
    return failed(explain(error));
  } finally {
    bitmap.close();
    // Mobile Safari keeps a small budget for all canvases together; give the memory back now.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function failed(detail: string): PictureOutcome {
  return { ok: false, reason: 'failed', detail };
}

function explain(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
