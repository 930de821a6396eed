/** One radio station, built only by parseStations. Two stations are the same when their ids are equal. */
export interface Station {
  readonly id: bigint;
  readonly name: string;
  /** Absolute URL. */
  readonly streamUrl: string;
  /** Absolute URL, or null for none. */
  readonly logoUrl: string | null;
}

export function makeStation({ id, name, streamUrl, logoUrl }: Station): Station {
  // Written out rather than spread: a directory holds thousands of stations.
  return Object.freeze({ id, name, streamUrl, logoUrl });
}

/** An id as its decimal text: digits with an optional leading minus (the JSON grammar and the store's). */
export const DECIMAL_ID_TEXT = /^-?[0-9]+$/;

const MIN_STATION_ID = -(2n ** 63n);
const MAX_STATION_ID = 2n ** 63n - 1n;

/** Station ids are signed 64-bit integers. */
export function fitsStationId(id: bigint): boolean {
  return id >= MIN_STATION_ID && id <= MAX_STATION_ID;
}
