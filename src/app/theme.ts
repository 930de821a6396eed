import { SCHEME_ROLES } from './theme-scheme-data';
import {
  SCREEN_BACKGROUND,
  seedBlue,
  type Brightness,
  type ColorRoles,
  type Rgb,
} from './theme-roles';

export { badgeWhite, seedBlue, type Brightness, type ColorRoles, type Rgb } from './theme-roles';

export interface RadioTheme {
  readonly brightness: Brightness;
  readonly roles: ColorRoles;
  readonly screenBackground: Rgb;
}

/**
 * The theme for one brightness. The scheme values are generated ahead of time from seedBlue
 * (tonal spot, standard contrast), which keeps the generator out of the app bundle.
 */
export function buildTheme(brightness: Brightness): RadioTheme {
  const scheme = SCHEME_ROLES[brightness];
  // Only the light accent is pinned to the seed; the dark one stays the scheme's own.
  const roles: ColorRoles =
    brightness === 'light' ? { ...scheme, accent: seedBlue } : { ...scheme };
  return Object.freeze({
    brightness,
    roles: Object.freeze(roles),
    screenBackground: SCREEN_BACKGROUND[brightness],
  });
}
