/**
 * Runs `callback` once the next frame has been drawn: in the task after that frame's animation
 * callbacks, so whatever it changes is drawn in the frame after. Work a tap asks for that the
 * trader does not need in the tap's own frame goes here, and the tap's frame draws sooner.
 * Returns a way to call it off.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
