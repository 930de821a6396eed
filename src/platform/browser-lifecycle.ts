import type { AppLifecycle } from './app-lifecycle';
import { isNativeShell } from './native-shell';

/** The part of the native shell's App plugin that tells of a resume. */
export interface ResumeEvents {
  addListener(eventName: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export interface BrowserLifecycleOptions {
  readonly document?: Document;
  readonly isNativePlatform?: () => boolean;
  /** Loaded only in the native shell, so the web build never fetches the plugin. */
  readonly loadAppPlugin?: () => Promise<ResumeEvents>;
}

/** "Resumed" is the page turning visible on the web, the App plugin's resume in the native shell. */
export function browserLifecycle(options: BrowserLifecycleOptions = {}): AppLifecycle {
  const doc = options.document ?? document;
  const isNative = options.isNativePlatform ?? (() => isNativeShell());
  const loadAppPlugin = options.loadAppPlugin ?? (async () => (await import('@capacitor/app')).App);

  return {
    onResumed(listener) {
      if (isNative()) return onNativeResume(loadAppPlugin, listener);
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

function onNativeResume(
  loadAppPlugin: () => Promise<ResumeEvents>,
  listener: () => void,
): () => void {
  let removed = false;
  const handle = loadAppPlugin()
    .then((app) =>
      app.addListener('resume', () => {
        if (!removed) listener();
      }),
    )
    // Without the plugin there is no resume to hear of; the screen still fetches on its other cues.
    .catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    // The handle may still be on its way; the plugin's listener is removed once it is there.
    void handle.then((h) => h?.remove()).catch(() => {});
  };
}
