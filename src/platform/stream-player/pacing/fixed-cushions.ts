/**
 * Cushions that never change, in place of those that fit the link: how a media stack with fixed
 * buffering would play the same stream, for the benchmarks to compare with. Not for listeners.
 */
export interface FixedCushions {
  /** Audio gathered before the sound first starts. */
  readonly startS: number;
  /** Audio gathered after a stall before the sound resumes. */
  readonly resumeS: number;
}

/**
 * Reads the build setting "START,RESUME" (seconds, as "2.5,5"); null when unset or empty. A
 * setting that is there but not two positive numbers is an error, not silently ignored.
 */
export function fixedCushionsSetting(text: string | undefined): FixedCushions | null {
  if (text === undefined || text.trim() === '') return null;
  const values = text.split(',').map((part) => Number(part.trim()));
  const [startS, resumeS] = values;
  if (values.length !== 2 || !(startS! > 0) || !(resumeS! > 0))
    throw new Error(
      `Fixed cushions must be "START,RESUME" in seconds, not ${JSON.stringify(text)}`,
    );
  return { startS: startS!, resumeS: resumeS! };
}
