import type { Unsubscribe } from './published-value';

/** Tells when a load that failed may succeed now: the network back, the app resumed, a touch. */
export type RetryCue = (listener: () => void) => Unsubscribe;

export interface ChunkLoad<T> {
  /** Resolves once the chunk is loaded; never rejects, as a failed load waits for a cue instead. */
  readonly loaded: Promise<T>;
  /** Stops trying; a chunk not loaded by then never resolves. */
  dispose(): void;
}

/**
 * Loads a chunk of code fetched after the first frame. One fetched while the network is down
 * fails; it is loaded again at the next cue, as often as it takes, and no failure is left
 * uncaught. The cues are listened to only while a load has failed.
 */
export function loadChunk<T>(load: () => Promise<T>, cues: readonly RetryCue[]): ChunkLoad<T> {
  let resolve!: (value: T) => void;
  const loaded = new Promise<T>((done) => {
    resolve = done;
  });
  let disposed = false;
  let loading = false;
  // A cue that came while a load was on its way: that load may have started too early.
  let cuedMeanwhile = false;
  let listening: Unsubscribe[] = [];
  const stopListening = () => {
    for (const unsubscribe of listening.splice(0)) unsubscribe();
  };

  const attempt = () => {
    if (disposed) return;
    if (loading) {
      cuedMeanwhile = true;
      return;
    }
    loading = true;
    cuedMeanwhile = false;
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        loading = false;
        stopListening();
        if (!disposed) resolve(value);
      },
      () => {
        loading = false;
        if (disposed) return;
        if (cuedMeanwhile) attempt();
        else if (listening.length === 0) listening = cues.map((cue) => cue(attempt));
      },
    );
  };
  attempt();

  return {
    loaded,
    dispose() {
      disposed = true;
      stopListening();
    },
  };
}
