// What a screen reader hears of the player sheet's way in and of the sleep timer, in the bar and
// the sheet alike.

/** The name of the bar's tap target that opens the player sheet. */
export function openSheetLabel(stationName: string): string {
  return `Ouvrir le lecteur : ${stationName}`;
}

/** The running sleep timer, in words. */
export function sleepTimerLabel(minutesLeft: number): string {
  return minutesLeft === 1 ? 'Arrêt dans 1 minute' : `Arrêt dans ${minutesLeft} minutes`;
}
