/**
 * A JPEG-framed picture for tests and benchmarks: the start and end markers around `fill`
 * bytes, enough for the server's checks. `bytes` sets the whole size (a camera's photo, say).
 */
export function jpegDataUrl(fill = 1, bytes = 38): string {
  const picture = Buffer.alloc(Math.max(bytes, 6), fill);
  picture.set([0xff, 0xd8, 0xff, 0xe0], 0);
  picture.set([0xff, 0xd9], picture.length - 2);
  return `data:image/jpeg;base64,${picture.toString('base64')}`;
}
