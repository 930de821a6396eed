import { useEffect, useState } from 'preact/hooks';
import { lastPerTask } from '../platform/last-per-task';
import type { ValueStream } from '../platform/published-value';

/**
 * The latest value the stream has delivered to this view, or `initial` until its first delivery.
 * Only the last value of each task is drawn, so a state that passes within one task never shows.
 */
export function useValueStream<T>(stream: ValueStream<T>, initial: T): T {
  // Boxed so that a function value is never taken for a state updater.
  const [box, setBox] = useState<{ value: T }>({ value: initial });
  useEffect(() => {
    const show = lastPerTask((value: T) => setBox({ value }));
    const unsubscribe = stream.subscribe(show);
    return () => {
      unsubscribe();
      show.cancel();
    };
  }, [stream]);
  return box.value;
}
