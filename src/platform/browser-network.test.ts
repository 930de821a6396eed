import { describe, expect, it } from 'vitest';
import { connectionSavesData } from './browser-network';

describe('connectionSavesData', () => {
  it.each([
    [{ connection: { saveData: true } }, true],
    [{ connection: { saveData: false } }, false],
    // Without the Network Information API (Firefox, Safari): nothing asks to save data.
    [{ connection: {} }, false],
    [{}, false],
  ])('%o: %s', (nav, expected) => {
    expect(connectionSavesData(nav)).toBe(expected);
  });
});
