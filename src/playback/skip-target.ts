import type { Station } from '../directory/station';

/**
 * The index of the station that next (+1) or previous (-1) starts, wrapping around; the first
 * station when the current one is not in the list; null for an empty list.
 */
export function skipTargetIndex(
  stations: readonly Station[],
  current: Station | null,
  offset: number,
): number | null {
  if (stations.length === 0) return null;
  const index = current === null ? -1 : stations.findIndex((station) => station.id === current.id);
  const target = index === -1 ? 0 : index + offset;
  return ((target % stations.length) + stations.length) % stations.length;
}
