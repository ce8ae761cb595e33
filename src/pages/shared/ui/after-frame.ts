/** What waits for the next frame to be drawn; one frame callback and one task run them all. */
let waiting: Set<() => void> | undefined;

/**
 * Runs `callback` once the next frame has been drawn: in the task after that frame's animation
 * callbacks, so whatever it changes is drawn in the frame after. Work a tap asks for that the
 * trader does not need in the tap's own frame goes here, and the tap's frame draws sooner. What
 * a tap puts off shares one frame callback: each one more would be run in the tap's frame.
 * Returns a way to call it off.
 */
export function afterNextFrame(callback: () => void): () => void {
  if (!waiting) {
    const queued = new Set<() => void>();
    waiting = queued;
    requestAnimationFrame(() => {
      // Callbacks asked for from now on wait for the frame after.
      if (waiting === queued) waiting = undefined;
      setTimeout(() => {
        for (const run of queued) {
          try {
            run();
          } catch (error) {
            // One that fails is reported as its own task's failure would be; the others run.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }, 0);
    });
  }
  const queued = waiting;
  // The same function asked for twice runs twice, as two calls would.
  const entry = (): void => callback();
  queued.add(entry);
  return () => {
    queued.delete(entry);
  };
}
