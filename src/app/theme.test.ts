/*
 * Compares the themes from buildTheme with a fresh run of the build-time generator, so stored
 * scheme data that no longer matches it fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, seedBlue, type Brightness } from './theme';
import { SCHEME_ROLES } from './theme-scheme-data';
import { deriveSchemeRoles } from '../../build-time/theme-scheme';

describe('buildTheme', () => {
  it.each<Brightness>(['light', 'dark'])('ships the generator’s %s scheme unchanged', (b) => {
    expect(SCHEME_ROLES[b]).toEqual(deriveSchemeRoles(b));
  });

  it('pins the light accent to the seed and keeps every other light role', () => {
    const light = buildTheme('light');
    expect(light.roles.accent).toBe('#007AFF');
    // The accent must come after the spread to replace the generated one; toEqual then also
    // catches a missing or changed role.
    expect(light.roles).toEqual({ ...deriveSchemeRoles('light'), accent: seedBlue });
  });

  it('keeps the generator’s own dark accent', () => {
    const dark = buildTheme('dark');
    expect(dark.roles).toEqual(deriveSchemeRoles('dark'));
    expect(dark.roles.accent).not.toBe(seedBlue);
  });

  it.each([
    ['light', '#F2F2F7'],
    ['dark', '#000000'],
  ] as const)('gives the %s screen background %s', (brightness, background) => {
    const theme = buildTheme(brightness);
    expect(theme.brightness).toBe(brightness);
    expect(theme.screenBackground).toBe(background);
  });

  it('writes every role as opaque #RRGGBB', () => {
    for (const b of ['light', 'dark'] as const) {
      for (const value of Object.values(buildTheme(b).roles)) {
        // The theme style sheet's rgbTriplet relies on six digits: #007AFF gives 0, 122, 255,
        // while an added alpha pair would shift every channel.
        expect(value).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });
});
