import { createContext } from 'preact';
import { startFrameClock, type StartFrameClock } from '../platform/frame-clock';
import { systemReducedMotion, type ReducedMotion } from '../platform/reduced-motion';

/** What animated views read from the platform; tests provide their own. */
export interface AnimationSources {
  readonly startFrameClock: StartFrameClock;
  readonly reducedMotion: ReducedMotion;
}

export const AnimationSourcesContext = createContext<AnimationSources>({
  startFrameClock,
  reducedMotion: systemReducedMotion,
});
