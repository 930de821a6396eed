export type Brightness = 'light' | 'dark';

/** An opaque colour written #RRGGBB. */
export type Rgb = `#${string}`;

/** The seed of both themes, the light accent, and the colour of every favourite heart. */
export const seedBlue: Rgb = '#007AFF';

/** The colour behind the screen's content, by brightness; also the launch background. */
export const SCREEN_BACKGROUND: Readonly<Record<Brightness, Rgb>> = {
  light: '#F2F2F7',
  dark: '#000000',
};

/** White, the fill of every station logo badge in both themes. */
export const badgeWhite: Rgb = '#FFFFFF';

/** The named colours that views read; every one comes from the tonal scheme of the theme's brightness. */
export interface ColorRoles {
  readonly accent: Rgb;
  readonly accentForeground: Rgb;
  readonly accentTint: Rgb;
  readonly alert: Rgb;
  readonly lowestFill: Rgb;
  readonly raisedFill: Rgb;
  readonly mutedForeground: Rgb;
  readonly strongBorder: Rgb;
  readonly subtleBorder: Rgb;
  /** The default text colour. */
  readonly onSurface: Rgb;
}
