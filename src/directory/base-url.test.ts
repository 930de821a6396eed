/*
 * Checks how the directory's base URL is made from a host setting: first with a reader function
 * passed in, then through the environment variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBaseUrlReader } from './base-url';

describe('createBaseUrlReader', () => {
  it('reads and checks the setting once, then keeps the URL', () => {
    const readSetting = vi.fn(() => 'radio.example:8443');
    const getBaseUrl = createBaseUrlReader(readSetting);
    // A bare host and port gains the https scheme and the /radio/ path.
    expect(getBaseUrl()).toBe('https://radio.example:8443/radio/');
    expect(getBaseUrl()).toBe('https://radio.example:8443/radio/');
    expect(readSetting).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 'ONDALIA_DIRECTORY_HOST is not set'],
    ['radio.example/other', 'ONDALIA_DIRECTORY_HOST: Directory host "radio.example/other"'],
  ])('fails with the variable named for %j', (setting, message) => {
    // The reader itself is passed, not called, so toThrow can call it and catch the error.
    expect(createBaseUrlReader(() => setting)).toThrow(message);
  });
});

describe('getBaseUrl', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('comes from ONDALIA_DIRECTORY_HOST', async () => {
    vi.stubEnv('ONDALIA_DIRECTORY_HOST', '127.0.0.1:8787');
    // Clears the module cache so the import below evaluates base-url again, after the variable is
    // stubbed.
    vi.resetModules();
    const { getBaseUrl } = await import('./base-url');
    // The loopback address gets http, unlike the named host above.
    expect(getBaseUrl()).toBe('http://127.0.0.1:8787/radio/');
  });
});
