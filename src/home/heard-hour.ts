/**
 * The hour a song was heard ("21:47"); a song of an earlier day says which ("lun. 21:47"), since
 * the list keeps a week.
 */
export function heardHour(atMs: number, nowMs: number, timeZone?: string): string {
  const hour = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone });
  const day = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeZone });
  const time = hour.format(atMs);
  if (day.format(atMs) === day.format(nowMs)) return time;
  const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', timeZone }).format(atMs);
  return `${weekday} ${time}`;
}
