/** What the native shell's bridge puts in the page before any of its scripts run. */
export interface BridgedWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * True inside the native shell. This is the test Capacitor's core makes for its platform, done
 * without loading that core: the web build then fetches none of Capacitor at start.
 */
export function isNativeShell(win: BridgedWindow = globalThis as BridgedWindow): boolean {
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
