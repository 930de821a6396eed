import { badgeWhite, seedBlue, type ColorRoles, type RadioTheme, type Rgb } from './theme';

/** The custom property that carries each role to the views. */
export const ROLE_PROPERTIES = {
  accent: '--color-accent',
  accentForeground: '--color-accent-foreground',
  accentTint: '--color-accent-tint',
  alert: '--color-alert',
  lowestFill: '--color-lowest-fill',
  raisedFill: '--color-raised-fill',
  mutedForeground: '--color-muted-foreground',
  strongBorder: '--color-strong-border',
  subtleBorder: '--color-subtle-border',
  onSurface: '--color-on-surface',
} as const satisfies Record<keyof ColorRoles, `--${string}`>;

export const SCREEN_BACKGROUND_PROPERTY = '--color-screen-background';
export const SEED_BLUE_PROPERTY = '--color-seed-blue';
export const BADGE_PROPERTY = '--color-badge';

export const THEME_TRANSITION_MS = 200;

const THEMED_PROPERTIES = [...Object.values(ROLE_PROPERTIES), SCREEN_BACKGROUND_PROPERTY];

function themeValues(theme: RadioTheme): Array<[string, Rgb]> {
  const roles = Object.entries(ROLE_PROPERTIES).map(([role, property]): [string, Rgb] => [
    property,
    theme.roles[role as keyof ColorRoles],
  ]);
  return [...roles, [SCREEN_BACKGROUND_PROPERTY, theme.screenBackground]];
}

function rgbTriplet(color: Rgb): string {
  const n = parseInt(color.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function declarations(theme: RadioTheme): string {
  const own = themeValues(theme).map(([property, value]) => `${property}: ${value};`);
  // Ionic needs a few channels as bare "r, g, b" lists; those cannot be derived from a var().
  const channels = [
    `--ion-background-color-rgb: ${rgbTriplet(theme.screenBackground)};`,
    `--ion-text-color-rgb: ${rgbTriplet(theme.roles.onSurface)};`,
    `--ion-color-primary-rgb: ${rgbTriplet(theme.roles.accent)};`,
    `--ion-color-primary-contrast-rgb: ${rgbTriplet(theme.roles.accentForeground)};`,
  ];
  return [...own, ...channels, `color-scheme: ${theme.brightness};`].join('\n  ');
}

/**
 * The style sheet that installs both themes: the light one by default, the dark one when the system
 * asks for it. The colour properties are registered as <color> so a switch blends over 200 ms.
 */
export function themeCss(light: RadioTheme, dark: RadioTheme): string {
  const registrations = themeValues(light).map(
    ([property, value]) =>
      `@property ${property} { syntax: '<color>'; inherits: true; initial-value: ${value}; }`,
  );
  const transition = THEMED_PROPERTIES.map((p) => `${p} ${THEME_TRANSITION_MS}ms linear`).join(
    ', ',
  );
  return `${registrations.join('\n')}
html:root {
  ${declarations(light)}
  ${SEED_BLUE_PROPERTY}: ${seedBlue};
  ${BADGE_PROPERTY}: ${badgeWhite};
  transition: ${transition};
  --ion-background-color: var(${SCREEN_BACKGROUND_PROPERTY});
  --ion-text-color: var(${ROLE_PROPERTIES.onSurface});
  --ion-color-primary: var(${ROLE_PROPERTIES.accent});
  --ion-color-primary-contrast: var(${ROLE_PROPERTIES.accentForeground});
  --ion-color-primary-shade: var(${ROLE_PROPERTIES.accent});
  --ion-color-primary-tint: var(${ROLE_PROPERTIES.accent});
  --ion-toolbar-background: transparent;
  --ion-background-color-step-200: var(${ROLE_PROPERTIES.subtleBorder});
  --ion-background-color-step-250: var(${ROLE_PROPERTIES.raisedFill});
}
@media (prefers-color-scheme: dark) {
  html:root {
  ${declarations(dark)}
  }
}
`;
}
