import { joinRuns, type AudioRun } from '../formats/audio-run';

/** Audio gathered into one append while the sound has room ahead: each append has a cost of its own. */
export const GATHER_S = 0.5;
/** With less than this buffered ahead, what comes goes in at once, as it did before the sound. */
export const GATHER_ABOVE_S = 3;

/**
 * Gathers the runs of successive reads into fewer, larger appends while plenty is buffered ahead;
 * the songs' places follow their bytes, so their media times stay exact.
 */
export class AppendGathering {
  #runs: AudioRun[] = [];
  #gatheredS = 0;

  /**
   * Takes a read's run (null at the stream's end) with the audio buffered ahead now: the runs to
   * append, as one, or null to wait for more.
   */
  take(run: AudioRun | null, aheadS: number): AudioRun | null {
    if (run) {
      this.#runs.push(run);
      this.#gatheredS += run.durationS;
      if (aheadS >= GATHER_ABOVE_S && this.#gatheredS < GATHER_S) return null;
    }
    if (this.#runs.length === 0) return null;
    const joined = joinRuns(this.#runs, null);
    this.#runs = [];
    this.#gatheredS = 0;
    return joined;
  }
}
