/*
 * Runs the shell check on hand-made window objects instead of the real global; the last row shows
 * that `webkit` with an empty `messageHandlers` still counts as a browser.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, type BridgedWindow } from './native-shell';

describe('isNativeShell', () => {
  it.each<[string, BridgedWindow, boolean]>([
    ['a plain page', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
