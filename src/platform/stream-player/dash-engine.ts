import type { MediaPlayerClass } from 'dashjs';
import type { SourceAttachment, SourceReports } from './source-attachment';

export type CreateDashPlayer = () => MediaPlayerClass;
export type LoadDash = () => Promise<CreateDashPlayer>;

/** dash.js is fetched only when a manifest needs it, keeping it out of the start-up bundle. */
export const loadDash: LoadDash = async () => {
  const { MediaPlayer } = await import('dashjs');
  return () => MediaPlayer().create();
};

/** Plays the manifest through dash.js; its error event comes after its own retries. */
export function attachDash(
  createPlayer: CreateDashPlayer,
  element: HTMLMediaElement,
  url: string,
  { reportFatal }: SourceReports,
): SourceAttachment {
  const player = createPlayer();
  player.on('error', (event) => {
    const detail = typeof event.error === 'object' ? event.error.message : event.error;
    reportFatal(`DASH ${detail}`);
  });
  player.initialize(element, url, false);
  // destroy() also removes the listener above.
  return { dispose: () => player.destroy() };
}
