import { render } from 'preact';
import { afterEarlyPaintShown, takeOverEarlyPaint } from './app/early-paint-takeover';
import { preferBrowserHls } from './app/hls-road-setting';
import { sleepMinuteMs } from './app/sleep-minute-setting';
import { RadioApp } from './app/radio-app';
import { SESSION_CONFIG } from './app/radio-session-config';
import { startApp } from './app/startup';
import { showStartupFailure } from './app/startup-failure';
import { setupToolkit } from './app/toolkit';
import { stationDirectory } from './directory/station-directory';
import { HomeScreen } from './home/home-screen';
import { browserAudioFocus } from './platform/browser-audio-focus';
import { browserLifecycle } from './platform/browser-lifecycle';
import { browserNetwork, connectionSavesData } from './platform/browser-network';
import { loadChunk, type RetryCue } from './platform/lazy-chunk';
import { BrowserMediaSession } from './platform/media-session/browser-media-session';
import { initMediaSession } from './platform/media-session/init-media-session';
import { getPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';
import { EnginePrefetch } from './platform/stream-player/engine-prefetch';
import { LazyStreamPlayer, loadHtmlAudioPlayer } from './platform/stream-player/lazy-stream-player';
import { loadHls } from './platform/stream-player/roads/hls-chunk';
import { hlsRoadHere } from './platform/stream-player/roads/hls-road';
import { startTimer } from './platform/timers';
import { whenIdle, yieldToBrowser } from './platform/yield-to-browser';
import { HeardSongs } from './playback/heard-songs';
import { RadioAudioHandler } from './playback/radio-audio-handler';

const network = browserNetwork();
const lifecycle = browserLifecycle();
const retryCues: readonly RetryCue[] = [
  (listener) => network.onOnline(listener),
  (listener) => lifecycle.onResumed(listener),
];
const browserHlsFirst = preferBrowserHls(() => window.localStorage);
const sleepMinute = sleepMinuteMs(() => window.localStorage);
// The player's code is not needed for the first screen: it comes once the page is idle, or at the
// first play if that comes sooner. hls.js comes at idle too, for a list with an HLS station.
const player = new LazyStreamPlayer(
  () =>
    loadHtmlAudioPlayer(() => ({
      element: attachAudioElement(),
      preferBrowserHls: browserHlsFirst,
      preferences: getPreferences,
    })),
  new EnginePrefetch({
    whenIdle: () => whenIdle({ timeoutMs: 5000, fallbackMs: 1000 }),
    saveData: () => connectionSavesData(),
    hlsThroughEngine: () =>
      hlsRoadHere(document.createElement('audio'), browserHlsFirst) === 'hls.js',
    fetchHls: () => loadChunk(loadHls, retryCues),
  }),
);

await afterEarlyPaintShown(window);

startApp({
  registrations: [
    { name: 'persistent storage', register: () => requestPersistentStorage() },
    { name: 'preferences store', register: () => getPreferences() },
    { name: 'service worker (image cache)', register: () => registerServiceWorker() },
  ],
  log: (message, error) => console.warn(message, error),
  setupToolkit,
  initSession: () =>
    initMediaSession(
      SESSION_CONFIG,
      () =>
        new RadioAudioHandler({
          player,
          startTimer,
          audioFocus: browserAudioFocus(),
          heardSongs: new HeardSongs({ preferences: getPreferences }),
          sleepMinuteMs: sleepMinute,
        }),
      new BrowserMediaSession(),
    ),
  directory: stationDirectory,
  run: async (bindings) => {
    // The set-up above and the first render are tasks of their own.
    await yieldToBrowser();
    render(
      <RadioApp
        home={
          <HomeScreen
            bindings={bindings}
            favourites={stationDirectory}
            lifecycle={lifecycle}
            network={network}
          />
        }
      />,
      document.getElementById('app')!,
    );
    takeOverEarlyPaint(window, (replay) => setTimeout(replay, 0));
  },
})
  .then((handler) => {
    // The handler lives as long as the app, and so does this listener.
    network.onOnline(() => handler.retryNow());
    void whenIdle({ timeoutMs: 5000, fallbackMs: 1000 }).then(() => player.prepare());
  })
  .catch((error: unknown) => showStartupFailure(document.getElementById('app')!, error));

// In the document, so that the page's one stream shows in the browser's media tools.
function attachAudioElement(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.hidden = true;
  document.body.append(audio);
  return audio;
}

async function requestPersistentStorage(): Promise<void> {
  if (!navigator.storage?.persist) throw new Error('persistent storage is not available');
  // A refusal is the browser's choice, not a failure: the store still works, only less durably.
  await navigator.storage.persist();
}
