import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { seedBlue, type Brightness, type ColorRoles, type Rgb } from '../src/app/theme-roles';

function toRgb(argb: number): Rgb {
  return hexFromArgb(argb).toUpperCase() as Rgb;
}

/**
 * The roles as the tonal-spot generator derives them from seedBlue, before the light accent is
 * pinned. Kept out of the app bundle: it only feeds the committed data and its test.
 */
export function deriveSchemeRoles(brightness: Brightness): ColorRoles {
  const seed = Hct.fromInt(parseInt(`FF${seedBlue.slice(1)}`, 16));
  const scheme = new SchemeTonalSpot(seed, brightness === 'dark', 0);
  return {
    accent: toRgb(scheme.primary),
    accentForeground: toRgb(scheme.onPrimary),
    accentTint: toRgb(scheme.primaryContainer),
    alert: toRgb(scheme.error),
    lowestFill: toRgb(scheme.surfaceContainerLowest),
    raisedFill: toRgb(scheme.surfaceContainerHigh),
    mutedForeground: toRgb(scheme.onSurfaceVariant),
    strongBorder: toRgb(scheme.outline),
    subtleBorder: toRgb(scheme.outlineVariant),
    onSurface: toRgb(scheme.onSurface),
  };
}
