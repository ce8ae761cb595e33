/*
 * Runs afterNextFrame against hand-driven frames: a stub collects frame requests in `frames`, and
 * drawFrame plays them, then the fake timers they set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-frame.ts';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[] = [];
  /** Draws a frame: its callbacks, then the tasks they queued. */
  const drawFrame = (): void => {
    const callbacks = frames;
    // Emptied before the loop, so a request made by a running callback lands in the next frame.
    frames = [];
    for (const callback of callbacks) callback(performance.now());
    vi.runOnlyPendingTimers();
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    // A test that stops early can leave the module's shared set waiting; drawing clears it, or the
    // next test's callbacks would join a set whose frame never comes.
    drawFrame();
    frames = [];
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs what a tap puts off after the frame, from one frame callback, in order', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('reach'));
    const cancel = afterNextFrame(() => ran.push('cancelled'));
    afterNextFrame(() => {
      throw new Error('one fails');
    });
    afterNextFrame(() => ran.push('progress'));
    cancel();
    expect(frames).toHaveLength(1);
    expect(ran).toEqual([]);
    const reported: (() => void)[] = [];
    // Holds the rethrow for inspection instead of letting it surface as an uncaught error.
    vi.stubGlobal('queueMicrotask', (report: () => void) => reported.push(report));
    drawFrame();
    expect(ran).toEqual(['reach', 'progress']);
    // The failure is reported on its own, as a task's would be.
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow('one fails');
  });

  it('puts what is asked for during a frame off to the frame after', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('first'));
    // Queued behind the module's own callback, which has already closed the first set when this
    // one asks.
    frames.push(() => afterNextFrame(() => ran.push('asked in the frame')));
    drawFrame();
    expect(ran).toEqual(['first']);
    drawFrame();
    expect(ran).toEqual(['first', 'asked in the frame']);
  });
});
