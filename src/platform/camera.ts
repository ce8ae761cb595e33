/** Where the one picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  /** JPEG quality on the scale 0 to 100. */
  quality: number;
  source: PictureSource;
}

/**
 * How a request ended. It never rejects: the trader backing out (or refusing the permission) is
 * `cancelled`; anything else that left no picture is `failed`.
 */
export type PictureOutcome =
  | { ok: true; /** The JPEG's bytes as base64, without a data-URL prefix. */ base64: string }
  | { ok: false; reason: 'cancelled' }
  | { ok: false; reason: 'failed'; /** For diagnostics only. */ detail: string };

/** The camera and photo library: one picture at a time, as base64 JPEG text. */
export interface Camera {
  getPicture(request: PictureRequest): Promise<PictureOutcome>;
}

export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** The photo text that answers and receipts hold, saved and sent unchanged. */
export function photoText(base64: string): string {
  return PHOTO_PREFIX + base64;
}

/**
 * The JPEG that a photo text encodes, as a Blob: drawn from an object URL, the picture is held
 * by the browser instead of as text among the page's objects.
 */
export function photoBlob(text: string): Blob {
  const base64 = text.slice(text.indexOf(',') + 1);
  // The browser's own decoder where it has one: a photo is hundreds of kilobytes of text.
  const decode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
    .fromBase64;
  if (decode) return new Blob([decode(base64)], { type: 'image/jpeg' });
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}
