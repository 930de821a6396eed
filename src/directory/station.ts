/** One radio station, built only by parseStations. Two stations are the same when their ids are equal. */
export interface Station {
  readonly id: bigint;
  readonly name: string;
  /** Absolute URL. */
  readonly streamUrl: string;
  /** Absolute URL, or null for none. */
  readonly logoUrl: string | null;
}

export function makeStation(fields: Station): Station {
  return Object.freeze({ ...fields });
}
