/** Ends what an engine set up for one source (its requests, its Media Source). */
export type Detach = () => void;

/** Reports an error that the engine will not recover from, with a description. */
export type ReportFatal = (description: string) => void;
