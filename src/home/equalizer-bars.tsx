import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { FrameClock } from '../platform/frame-clock';
import { AnimationSourcesContext } from './animation-sources';
import {
  animatedHeights,
  BAR_GAP_PX,
  BAR_RADIUS_PX,
  BAR_WIDTH_PX,
  clockValue,
  stillHeights,
} from './equalizer-wave';
import { useReducedMotion } from './use-reduced-motion';

export interface EqualizerBarsProps {
  color: string;
  barCount: number;
  height: number;
}

interface RunningClock {
  readonly clock: FrameClock;
  t: number;
}

/** The live indicator: a travelling wave of bars, or still bars when animation is turned off. */
export function EqualizerBars(props: EqualizerBarsProps) {
  const { color, barCount, height } = props;
  const sources = useContext(AnimationSourcesContext);
  const reduced = useReducedMotion(sources.reducedMotion);
  const bars = useRef<Array<HTMLSpanElement | null>>([]);
  const clock = useRef<RunningClock | null>(null);
  // Read by the frame callback, so a frame always uses the latest build's fields.
  const latest = useRef({ reduced, barCount, height });
  latest.current = { reduced, barCount, height };

  // After every build: the still form, or the animated form at the clock's current value.
  useLayoutEffect(() => {
    if (reduced) {
      writeHeights(bars.current, stillHeights(barCount, height));
      return;
    }
    if (clock.current === null) {
      const running: RunningClock = {
        t: 0,
        clock: sources.startFrameClock((elapsedMs) => {
          running.t = clockValue(elapsedMs);
          const now = latest.current;
          // Frames go straight to the bars' styles: no rebuild of any view.
          if (!now.reduced)
            writeHeights(bars.current, animatedHeights(running.t, now.barCount, now.height));
        }),
      };
      clock.current = running;
    }
    writeHeights(bars.current, animatedHeights(clock.current.t, barCount, height));
  });

  useLayoutEffect(
    () => () => {
      clock.current?.clock.stop();
      clock.current = null;
    },
    [],
  );

  return (
    <span
      class="equalizer-bars"
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'flex-end',
        gap: `${BAR_GAP_PX}px`,
        height: `${height}px`,
      }}
    >
      {Array.from({ length: barCount }, (_, i) => (
        <span
          key={i}
          ref={(element: HTMLSpanElement | null) => {
            bars.current[i] = element;
          }}
          class="equalizer-bar"
          style={{
            display: 'block',
            flex: 'none',
            width: `${BAR_WIDTH_PX}px`,
            borderRadius: `${BAR_RADIUS_PX}px`,
            background: color,
          }}
        />
      ))}
    </span>
  );
}

function writeHeights(
  bars: ReadonlyArray<HTMLSpanElement | null>,
  heights: readonly number[],
): void {
  heights.forEach((h, i) => {
    const bar = bars[i];
    if (bar) bar.style.height = `${h}px`;
  });
}
