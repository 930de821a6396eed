import type { Unsubscribe } from './published-value';

/** The system setting that asks apps to avoid animation. */
export interface ReducedMotion {
  readonly reduced: boolean;
  /** Told of every change of the setting while subscribed. */
  onChange(listener: (reduced: boolean) => void): Unsubscribe;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export type MatchMedia = (query: string) => MediaQueryList;

/** Follows `prefers-reduced-motion`; the query is made on first use, not at import. */
export function mediaReducedMotion(
  matchMedia: MatchMedia = (query) => window.matchMedia(query),
): ReducedMotion {
  let list: MediaQueryList | null = null;
  const query = () => (list ??= matchMedia(REDUCED_MOTION_QUERY));
  return {
    get reduced() {
      return query().matches;
    },
    onChange(listener) {
      const onQueryChange = (event: MediaQueryListEvent) => listener(event.matches);
      const mediaList = query();
      mediaList.addEventListener('change', onQueryChange);
      return () => mediaList.removeEventListener('change', onQueryChange);
    },
  };
}

export const systemReducedMotion: ReducedMotion = mediaReducedMotion();
