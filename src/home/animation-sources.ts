import { createContext } from 'preact';
import { systemReducedMotion, type ReducedMotion } from '../platform/reduced-motion';

/** What animated views read from the platform; tests provide their own. */
export interface AnimationSources {
  readonly reducedMotion: ReducedMotion;
}

export const AnimationSourcesContext = createContext<AnimationSources>({
  reducedMotion: systemReducedMotion,
});
