import type { MediaPlayerClass, MediaPlayerSettingClass } from 'dashjs';
import { judgeDashError } from './dash-errors';
import type { SourceAttachment, SourceReports } from '../source-attachment';

export type CreateDashPlayer = () => MediaPlayerClass;
export type LoadDash = () => Promise<CreateDashPlayer>;

/** dash.js is fetched only when a manifest needs it, keeping it out of the start-up bundle. */
export const loadDash: LoadDash = async () => {
  const { MediaPlayer } = await import('dashjs');
  return () => MediaPlayer().create();
};

/** dash.js as a radio wants it; everything left out keeps dash.js's default. */
const RADIO_DASH_SETTINGS: MediaPlayerSettingClass = {
  // The app writes no log of its own, nor lets its engines write one (hls.js is silent too).
  debug: { logLevel: 0 },
  streaming: {
    // The clock of the manifest's UTCTiming, else the Date header of its answer where the server
    // lets the page read it, else the device's own. The default time server of a third party,
    // which neither the directory nor the station named, is taken out when the source is attached.
    utcSynchronization: { enabled: true, useManifestDateHeaderTimeSource: true },
    // Catching up changes the playback rate, which a listener hears; a radio has nothing to gain.
    liveCatchup: { enabled: false },
    // A packager lists each segment only once it has written it, a little late, and the player
    // learns of it at its next manifest refresh, up to one update period later. ffmpeg suggests
    // playing one segment behind the live edge, too little to cover that: the buffer ran dry every
    // few segments. Four segments behind, dash.js's own choice for a manifest that suggests
    // nothing, leave about two for the packager's lateness and the fetches (measured: 4 s late on
    // 2 s segments still plays on), a few seconds of delay that a radio's listener does not hear.
    // (The count goes by the manifest's maxSegmentDuration; without one, its suggestion holds.)
    delay: { liveDelayFragmentCount: 4 },
  },
};

/**
 * Plays the manifest through dash.js. Its errors come after its own retries; only those after which
 * nothing more will play fail the source. Sound starts once dash.js is ready to see it start.
 */
export function attachDash(
  createPlayer: CreateDashPlayer,
  element: HTMLMediaElement,
  url: string,
  { reportFatal, reportData }: SourceReports,
): SourceAttachment {
  const player = createPlayer();
  let disposed = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  player.updateSettings(RADIO_DASH_SETTINGS);
  player.on('error', (event) => {
    const { fatal, description } = judgeDashError(event.error);
    // dash.js goes on with its own handling after telling; the failure disposes of it after that.
    if (fatal) queueMicrotask(() => reportFatal(description));
  });
  player.on('fragmentLoadingCompleted', (event) => {
    const { request } = event;
    if ('error' in event && event.error) return;
    if (request.type !== 'MediaSegment' || request.mediaType !== 'audio') return;
    // A live segment comes one duration after the last: long segments stretch the no-data limit.
    reportData(2000 * request.duration);
  });
  // From here dash.js listens to the element: it keeps a live manifest fresh only once it has
  // seen the element's play event, so a play() before it would leave the manifest as first loaded.
  player.on('streamInitialized', () => markReady());

  player.initialize(element, undefined, false);
  // initialize() is what puts the default time server in.
  player.clearDefaultUTCTimingSources();
  player.attachSource(url);

  return {
    async startSound() {
      await ready;
      if (!disposed) await element.play();
    },
    dispose() {
      disposed = true;
      markReady();
      // destroy() also removes the listeners above.
      player.destroy();
    },
  };
}
