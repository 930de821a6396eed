/** What an engine set up for one source (its requests, its Media Source, its listeners). */
export interface SourceAttachment {
  /** Ends it all: requests aborted, listeners removed. */
  dispose(): void;
  /**
   * Starts the element's sound once the engine is ready to see it start, settling as the
   * element's play() does (and at once when let go before that); without it the player calls
   * the element's play() itself.
   */
  startSound?(): Promise<void>;
}

/** Reports an error that the engine will not recover from, with a description. */
export type ReportFatal = (description: string) => void;

/**
 * New audio came in from the network (bytes read, a segment loaded). An engine whose pieces come
 * further apart than the player's no-data limit says how long the next may take.
 */
export type ReportData = (nextWithinMs?: number) => void;

/**
 * The stream named the song whose audio starts at `atMediaS`, on the element's own clock (its
 * `currentTime`); null when the stream says no song is named from there on. Titles arrive seconds
 * before they are heard: the player shows each one only once the play position reaches it.
 */
export type ReportTitle = (title: string | null, atMediaS: number) => void;

/** How an engine speaks to the player about its source. */
export interface SourceReports {
  readonly reportFatal: ReportFatal;
  readonly reportData: ReportData;
  /** Song titles the stream carries; engines that read none never call it. */
  readonly reportTitle?: ReportTitle;
  /** The engine stops reading of its own accord while its buffer is full, and starts again. */
  readonly reportResting: (resting: boolean) => void;
}
