/** A message on screen; resolves when it has gone away. */
export interface ShownMessage {
  onDidDismiss(): Promise<unknown>;
}

export type PresentMessage = (text: string) => Promise<ShownMessage>;

/** Shows messages one at a time: each waits until the one before it has been dismissed. */
export function createMessageQueue(present: PresentMessage): (text: string) => void {
  let last: Promise<unknown> = Promise.resolve();
  return (text) => {
    last = last.then(async () => {
      try {
        const shown = await present(text);
        await shown.onDidDismiss();
      } catch {
        // A message that could not be shown must not hold back the ones after it.
      }
    });
  };
}
