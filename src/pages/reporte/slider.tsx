import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { afterNextFrame } from '../shared/ui/after-frame.ts';
import './slider.css';

/**
 * How long a move takes, as the slides glide (on the compositor, off the main thread); the
 * glide's end is the end of the move.
 */
export const MOVE_MS = 300;

/** The glide's length for those who asked the phone for less motion: it ends almost at once. */
const LESS_MOTION_MS = 10;

/**
 * A move whose glide the browser has not started by then (a hidden page) ends this long after
 * its start without it.
 */
const MOVE_END_AT_THE_LATEST_MS = MOVE_MS + 200;

let lessMotion: MediaQueryList | undefined;
function glideMs(): number {
  lessMotion ??= window.matchMedia('(prefers-reduced-motion: reduce)');
  return lessMotion.matches ? LESS_MOTION_MS : MOVE_MS;
}

/** The track's place with `index` on show. */
const placeOf = (index: number): string => `translateX(${-index * 100}%)`;

/** Slides this far from the one on show are in the page, ready for a finger or a move. */
const NEIGHBOURS = 2;

/**
 * Slides farther than this from the one on show are in the page but not drawn: a finger's drag
 * shows the next slide at most, and every slide drawn is one more for each frame of a move to
 * lay into the page's layers. A move draws the slide it goes to after its first frame, the ones
 * around that slide once it has ended.
 */
const DRAWN_NEIGHBOURS = 1;

/** Whether the slide is drawn with `active` on show. */
function drawnWith(active: number, index: number): boolean {
  return Math.abs(index - active) <= DRAWN_NEIGHBOURS;
}

/** A finger that travels this share of the width moves to the next or previous slide. */
const SWIPE_SHARE = 0.2;

export interface SliderHandle {
  /** Moves to the slide, gliding; a move to the slide on show does nothing. */
  slideTo(index: number): void;
}

interface SliderProps {
  count: number;
  /** Draws one slide; called only for the slides in the page. */
  renderSlide: (index: number) => ReactNode;
  /** A move towards the end has ended, `shown` on show now. */
  onNextEnd: (shown: number) => void;
  /** A move towards the start has ended. */
  onPrevEnd: (shown: number) => void;
  handle: Ref<SliderHandle>;
}

/**
 * One slide on show, followed by a finger or moved on request. Only the slide on show and the
 * two on each side of it are in the page, each at its own place on a track, and of those only
 * the nearer ones are drawn (`DRAWN_NEIGHBOURS`); a move slides the track alone, so the tap's
 * frame restyles one element rather than every slide, and a slide that comes within reach is put
 * in the page once the move has ended. The slider is as tall as the slide on
 * show, whose height is watched rather than measured at the tap. Every slide but the one on show
 * is inert: a screen reader does not read it, and neither Tab nor the keyboard's "next" reaches
 * into it (a field focused there would scroll the slider to show it, half a slide on each side).
 */
export const Slider = memo(function Slider({
  count,
  renderSlide,
  onNextEnd,
  onPrevEnd,
  handle,
}: SliderProps) {
  const [active, setActive] = useState(0);
  const [settled, setSettled] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const activeRef = useRef(0);
  const settledRef = useRef(0);
  const heights = useRef(new Map<number, number>());
  /** The slides in the page by index, so a move finds them without a query. */
  const slides = useRef(new Map<number, HTMLElement>());
  const fitted = useRef<number | undefined>(undefined);
  const ending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The track's last glide, under way or holding the track where it ended, and that place. */
  const glide = useRef<{ animation: Animation; to: string } | undefined>(undefined);
  const ends = useRef({ onNextEnd, onPrevEnd });
  useEffect(() => {
    ends.current = { onNextEnd, onPrevEnd };
  });

  const fitTo = useCallback((index: number) => {
    const height = heights.current.get(index);
    // An unchanged height is left alone, so the slider's style is not touched for nothing.
    if (height === undefined || height === fitted.current || !root.current) return;
    fitted.current = height;
    root.current.style.height = `${height}px`;
  }, []);

  /**
   * Which slides can be read and reached, which one is marked as on show, and the slider's
   * height follow the slide on show once the tap's frame is drawn, not in it: making a slide
   * inert or not restyles everything in it, against the toolkit's whole stylesheet, any change
   * of a slide's class restyles the slide (the toolkit has rules on parts of class names), and a
   * new height lays the page out again, which together cost the tap's frame more than the move
   * itself. The glide runs off the main thread meanwhile, and no finger or key taps again within
   * one frame.
   */
  const cancelReach = useRef<(() => void) | undefined>(undefined);
  const reach = useCallback(
    (ended: boolean) => {
      cancelReach.current?.();
      cancelReach.current = undefined;
      fitTo(activeRef.current);
      for (const [index, slide] of slides.current) {
        const inert = index !== activeRef.current;
        if (slide.inert !== inert) slide.inert = inert;
        slide.classList.toggle('slide-active', !inert);
        // Drawing a slide costs the frame after it; while the slides glide, only the one they go
        // to is drawn.
        const hidden = slide.style.visibility === 'hidden';
        const drawn = drawnWith(activeRef.current, index) && (ended || !inert || !hidden);
        if (hidden === drawn) slide.style.visibility = drawn ? '' : 'hidden';
      }
    },
    [fitTo],
  );
  const reachAfterFrame = useCallback(() => {
    cancelReach.current ??= afterNextFrame(() => reach(false));
  }, [reach]);
  useEffect(() => () => cancelReach.current?.(), []);

  /** A finger takes the track where it is: the glide holding it lets go. */
  const take = useCallback((place: string): void => {
    glide.current?.animation.cancel();
    glide.current = undefined;
    const moving = track.current;
    if (moving && moving.style.transform !== place) moving.style.transform = place;
  }, []);
  /**
   * The track glides to `to`, from where it is drawn now, and is held there once the glide ends,
   * until the next glide or a finger takes it. The glide is an animation of the track's own
   * rather than a transition of its place: a new place set in the tap had the browser lay the
   * whole page into its layers again in the tap's frame, and so did a glide started on a track
   * that none held (the track's first glide, and the first after a finger took it, pay that
   * once). A new glide that replaces a held one costs neither (a third of the tap's frame at 4×
   * CPU). Only a glide cut short asks where the track is, which takes the page's layout.
   */
  const glideTo = useCallback((to: string, ended?: () => void): void => {
    const moving = track.current;
    if (!moving) return;
    const previous = glide.current;
    let from = moving.style.transform;
    if (previous) {
      from =
        previous.animation.playState === 'finished'
          ? previous.to
          : getComputedStyle(moving).transform;
      previous.animation.cancel();
    }
    const animation = moving.animate([{ transform: from }, { transform: to }], {
      duration: glideMs(),
      easing: 'ease-out',
      fill: 'forwards',
    });
    glide.current = { animation, to };
    if (ended) animation.onfinish = ended;
  }, []);
  /** The slide a move is going to, until the move has ended. */
  const moveTarget = useRef<number | undefined>(undefined);
  /** Focus was in the slides when the move began: the slide left, now inert, has dropped it. */
  const focusWasIn = useRef(false);
  const endMove = useCallback(
    (to: number) => {
      if (moveTarget.current !== to) return;
      moveTarget.current = undefined;
      clearTimeout(ending.current);
      reach(true);
      const shown = slides.current.get(to);
      const focused = document.activeElement;
      if (focusWasIn.current && shown && (!focused || focused === document.body)) {
        shown.focus({ preventScroll: true });
      }
      focusWasIn.current = false;
      const was = settledRef.current;
      settledRef.current = to;
      root.current?.removeAttribute('data-moving');
      setActive(to);
      setSettled(to);
      if (to > was) ends.current.onNextEnd(to);
      else if (to < was) ends.current.onPrevEnd(to);
    },
    [reach],
  );
  /**
   * The glide's own end ends the move (a glide cut short by the next move is not an end). A move
   * whose glide the browser has not started by then ends without it; one that glides waits.
   */
  const endUnlessGliding = useCallback(
    (to: number) => {
      const check = (): void => {
        const now = glide.current?.animation;
        if (now && !now.pending && now.playState === 'running') {
          ending.current = setTimeout(check, MOVE_MS);
        } else endMove(to);
      };
      clearTimeout(ending.current);
      ending.current = setTimeout(check, MOVE_END_AT_THE_LATEST_MS);
    },
    [endMove],
  );

  const moveTo = useCallback(
    (index: number) => {
      const to = Math.max(0, Math.min(count - 1, index));
      const from = activeRef.current;
      if (to === from) return;
      activeRef.current = to;
      focusWasIn.current ||= root.current?.contains(document.activeElement) ?? false;
      root.current?.setAttribute('data-moving', 'true');
      // A slide already in the page is reached without drawing anything: the track alone
      // glides, from here, in the tap. What the slider draws catches up once the move has
      // ended, and then finds the page as it is.
      const target = slides.current.get(to);
      if (!target?.isConnected) {
        // Drawn now, the target comes marked as on show: no other slide may keep the mark.
        for (const slide of slides.current.values()) slide.classList.remove('slide-active');
        setActive(to);
      }
      moveTarget.current = to;
      glideTo(placeOf(to), () => endMove(to));
      reachAfterFrame();
      endUnlessGliding(to);
    },
    [count, endMove, endUnlessGliding, glideTo, reachAfterFrame],
  );
  useImperativeHandle(handle, () => ({ slideTo: moveTo }), [moveTo]);
  useEffect(
    () => () => {
      clearTimeout(ending.current);
      glide.current?.animation.cancel();
    },
    [],
  );

  // Each slide's height as the browser lays it out, without asking for a layout of its own.
  const [watcher] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries, observer) => {
          for (const entry of entries) {
            const slide = entry.target as HTMLElement;
            // A slide taken out of the page says it has no height; it has none to give.
            if (!slide.isConnected) {
              observer.unobserve(slide);
              if (slides.current.get(Number(slide.dataset.index)) === slide)
                slides.current.delete(Number(slide.dataset.index));
              continue;
            }
            const index = Number(slide.dataset.index);
            const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            heights.current.set(index, height);
            if (index === activeRef.current) fitTo(index);
          }
        }),
  );
  useEffect(() => () => watcher?.disconnect(), [watcher]);
  const watch = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const index = Number(el.dataset.index);
      slides.current.set(index, el);
      // Drawn or not as the slides around it are; the next move's end says it again.
      if (!drawnWith(activeRef.current, index)) el.style.visibility = 'hidden';
      watcher?.observe(el);
    },
    [watcher],
  );

  // A finger drags the track along without drawing anything; letting go far enough moves on,
  // otherwise it glides back.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let start: { x: number; y: number; id: number } | undefined;
    let dragging = false;
    const place = (dx: number) => {
      take(`translateX(calc(${-activeRef.current * 100}% + ${dx}px))`);
    };
    const release = () => glideTo(placeOf(activeRef.current));
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      dragging = false;
    };
    const move = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        // Mostly up or down: the page scrolls, the slides stay.
        if (Math.abs(dy) > Math.abs(dx)) {
          start = undefined;
          return;
        }
        dragging = true;
        el.setAttribute('data-moving', 'true');
      }
      place(dx);
    };
    const up = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      start = undefined;
      if (!dragging) return;
      dragging = false;
      const width = el.clientWidth || 1;
      const current = activeRef.current;
      if (dx < -width * SWIPE_SHARE && current < count - 1) moveTo(current + 1);
      else if (dx > width * SWIPE_SHARE && current > 0) moveTo(current - 1);
      else {
        release();
        if (activeRef.current === settledRef.current) el.removeAttribute('data-moving');
      }
    };
    const cancel = () => {
      if (dragging) release();
      if (dragging && activeRef.current === settledRef.current) el.removeAttribute('data-moving');
      start = undefined;
      dragging = false;
    };
    // A sideways drag is the slider's alone: the browser is told not to treat it as a scroll,
    // whose end would swallow the tap that follows.
    const touchMove = (event: TouchEvent) => {
      if (dragging && event.cancelable) event.preventDefault();
    };
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [count, glideTo, moveTo, take]);

  // The neighbours of the slide a move is going to are drawn only once it has ended.
  const shown = new Set<number>([active]);
  for (let i = settled - NEIGHBOURS; i <= settled + NEIGHBOURS; i++) {
    if (i >= 0 && i < count) shown.add(i);
  }
  return (
    <div className="slider" ref={root}>
      <div
        className="slider-track"
        ref={track}
        style={{
          transform: placeOf(active),
        }}
      >
        {[...shown]
          .sort((a, b) => a - b)
          .map((i) => (
            <div
              key={i}
              ref={watch}
              className={i === active ? 'slide slide-active' : 'slide'}
              inert={i !== active}
              tabIndex={-1}
              data-index={i}
              style={{ left: `${i * 100}%` }}
            >
              {renderSlide(i)}
            </div>
          ))}
      </div>
    </div>
  );
});
