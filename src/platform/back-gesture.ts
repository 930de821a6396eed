import { isNativeShell } from './native-shell';

/** The part of the native shell's App plugin that tells of the back gesture. */
export interface BackButtonEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export interface BackGestureOptions {
  readonly window?: Window;
  readonly isNativePlatform?: () => boolean;
  /** Loaded only in the native shell, so the web build never fetches the plugin. */
  readonly loadAppPlugin?: () => Promise<BackButtonEvents>;
}

/** The history entry's mark, so that only our own entry is taken back. */
const ENTRY_MARK = 'ondalia-panel';

/**
 * While held, Android's back gesture calls `onBack` instead of leaving the page: in the browser
 * the gesture goes back in history, so an entry of our own is pushed and its popstate is the
 * gesture; in the native shell the App plugin's backButton tells it. Release takes the entry back
 * when it is still there (the panel closed some other way).
 */
export function holdBackGesture(onBack: () => void, options: BackGestureOptions = {}): () => void {
  const win = options.window ?? window;
  const isNative = options.isNativePlatform ?? (() => isNativeShell());
  let entryThere = true;
  let released = false;
  win.history.pushState({ [ENTRY_MARK]: true }, '');
  const onPop = () => {
    entryThere = false;
    onBack();
  };
  win.addEventListener('popstate', onPop);

  let removeNative: (() => void) | null = null;
  if (isNative()) {
    const load = options.loadAppPlugin ?? (async () => (await import('@capacitor/app')).App);
    void load()
      .then((app) => app.addListener('backButton', onBack))
      .then((handle) => {
        removeNative = () => void handle.remove().catch(() => {});
        if (released) removeNative();
      })
      // Without the plugin the gesture goes back in history, which the popstate hears.
      .catch(() => {});
  }

  return () => {
    if (released) return;
    released = true;
    win.removeEventListener('popstate', onPop);
    removeNative?.();
    const state = win.history.state as Record<string, unknown> | null;
    if (entryThere && state?.[ENTRY_MARK] === true) win.history.back();
  };
}
