import { useEffect, useState } from 'preact/hooks';
import type { ValueStream } from '../platform/published-value';

/** The latest value the stream has delivered to this view, or `initial` until its first delivery. */
export function useValueStream<T>(stream: ValueStream<T>, initial: T): T {
  // Boxed so that a function value is never taken for a state updater.
  const [box, setBox] = useState<{ value: T }>({ value: initial });
  useEffect(() => stream.subscribe((value) => setBox({ value })), [stream]);
  return box.value;
}
