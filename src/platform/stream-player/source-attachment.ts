/** What an engine set up for one source (its requests, its Media Source, its listeners). */
export interface SourceAttachment {
  /** Ends it all: requests aborted, listeners removed. */
  dispose(): void;
}

/** Reports an error that the engine will not recover from, with a description. */
export type ReportFatal = (description: string) => void;
