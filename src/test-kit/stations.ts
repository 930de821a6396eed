import { makeStation, type Station } from '../directory/station';

/** A station without a logo whose stream is on the discard port, so nothing ever answers it. */
export function testStation(id: number | bigint, name = `Radio ${id}`): Station {
  return makeStation({
    id: BigInt(id),
    name,
    streamUrl: `http://127.0.0.1:9/${id}.mp3`,
    logoUrl: null,
  });
}

/** Stations 1 to `count`, in that order. */
export function testStations(count: number): Station[] {
  return Array.from({ length: count }, (_, i) => testStation(i + 1));
}
