import { useLayoutEffect, useState } from 'preact/hooks';
import type { ReducedMotion } from '../platform/reduced-motion';

/** The current reduced-motion setting; a change rebuilds the caller. */
export function useReducedMotion(source: ReducedMotion): boolean {
  const [reduced, setReduced] = useState(() => source.reduced);
  useLayoutEffect(() => {
    // The setting may have changed between the render and this subscription.
    setReduced(source.reduced);
    return source.onChange(setReduced);
  }, [source]);
  return reduced;
}
