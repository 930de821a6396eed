import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { AnimationSourcesContext } from './animation-sources';
import {
  BAR_GAP_PX,
  BAR_RADIUS_PX,
  BAR_WIDTH_PX,
  dropBelowTop,
  stillHeights,
  WAVE_PERIOD_MS,
  waveKeyframes,
} from './equalizer-wave';
import { useReducedMotion } from './use-reduced-motion';

export interface EqualizerBarsProps {
  color: string;
  barCount: number;
  height: number;
}

/**
 * The live indicator: a travelling wave of bars, or still bars when animation is turned off.
 * Each bar is a full-height rounded bar that slides down inside a rounded slot that clips it, so
 * its top and bottom corners stay round at every height; the slide is a transform animation, which
 * the compositor runs with no script and no layout per frame.
 */
export function EqualizerBars(props: EqualizerBarsProps) {
  const { color, barCount, height } = props;
  const sources = useContext(AnimationSourcesContext);
  const reduced = useReducedMotion(sources.reducedMotion);
  const bars = useRef<Array<HTMLSpanElement | null>>([]);
  // Where the wave started on the document's timeline: the wave runs on from it while the bars
  // stand still, and new bars start a wave of their own.
  const origin = useRef<CSSNumberish | null>(null);

  useLayoutEffect(() => {
    if (reduced) return;
    const shown = bars.current.slice(0, barCount);
    const keyframes = waveKeyframes(height);
    const animations = shown.map((bar, i) =>
      bar?.animate(keyframes, {
        duration: WAVE_PERIOD_MS,
        iterations: Infinity,
        iterationStart: i / barCount,
        easing: 'linear',
      }),
    );
    origin.current ??= animations[0]?.timeline?.currentTime ?? null;
    for (const animation of animations) {
      if (animation && origin.current !== null) animation.startTime = origin.current;
    }
    return () => animations.forEach((animation) => animation?.cancel());
  }, [reduced, barCount, height]);

  const still = stillHeights(barCount, height);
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
      {still.map((stillHeight, i) => (
        <span
          key={i}
          class="equalizer-slot"
          style={{
            display: 'block',
            flex: 'none',
            width: `${BAR_WIDTH_PX}px`,
            height: `${height}px`,
            borderRadius: `${BAR_RADIUS_PX}px`,
            overflow: 'hidden',
          }}
        >
          <span
            ref={(element: HTMLSpanElement | null) => {
              bars.current[i] = element;
            }}
            class="equalizer-bar"
            style={{
              display: 'block',
              height: '100%',
              borderRadius: `${BAR_RADIUS_PX}px`,
              background: color,
              // The still form; a running animation stands in front of it.
              transform: `translateY(${dropBelowTop(stillHeight, height)}px)`,
            }}
          />
        </span>
      ))}
    </span>
  );
}
