/*
 * Renders RadioApp in a real browser and reads back the computed styles its sheet puts on the root
 * element. The browser's debugging protocol switches the emulated colour scheme, which makes the
 * sheet's dark media query apply or not. Changing scheme starts CSS transitions, so a test either
 * finishes them before reading colours or pauses one to sample it. The container and the emulated
 * scheme are shared by the tests and reset after each.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { RadioApp } from './radio-app';
import { buildTheme, type Brightness, type Rgb } from './theme';
import { ROLE_PROPERTIES, SCREEN_BACKGROUND_PROPERTY } from './theme-css';
import { setupToolkit } from './toolkit';

setupToolkit();

let container: HTMLElement | null = null;

afterEach(async () => {
  // Rendering null unmounts the tree first, so Preact cleans up before its container leaves the
  // page.
  if (container) render(null, container);
  container?.remove();
  container = null;
  await emulateColorScheme(null);
});

describe('RadioApp', () => {
  it('sets the title and shows its home screen', async () => {
    mount();
    expect(document.title).toBe('Ondalia');
    expect(document.querySelector('ion-app #home')?.textContent).toBe('accueil');
  });

  it.each<[Brightness, Rgb]>([
    ['light', '#F2F2F7'],
    ['dark', '#000000'],
  ])('installs every %s role and the %s background', async (brightness, background) => {
    // Set before mounting, so the sheet is first applied under the wanted scheme.
    await emulateColorScheme(brightness);
    mount();
    await settleTransition();
    const theme = buildTheme(brightness);
    for (const [role, property] of Object.entries(ROLE_PROPERTIES)) {
      // The role properties are registered as colours, so the browser reports them as rgb() and
      // the theme's hex value has to be converted before comparing.
      expect(rootValue(property), role).toBe(rgb(theme.roles[role as keyof typeof theme.roles]));
    }
    expect(rootValue(SCREEN_BACKGROUND_PROPERTY)).toBe(rgb(background));
    // Ionic's own colours follow the roles, and the page shows the screen background.
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(background));
    // This property is not registered itself, but its var() takes in the computed rgb() value of
    // the accent.
    expect(rootValue('--ion-color-primary')).toBe(rgb(theme.roles.accent));
    expect(rootValue('--ion-toolbar-background')).toBe('transparent');
    // The constant colours stay the same in both themes.
    expect(rootValue('--color-seed-blue')).toBe('#007AFF');
    // Constants are plain unregistered properties, so they read back as the hex text written in
    // the sheet.
    expect(rootValue('--color-badge')).toBe('#FFFFFF');
  });

  it('blends the old theme into the new one linearly over 200 ms', async () => {
    await emulateColorScheme('light');
    mount();
    await settleTransition();
    // No settling after this switch: the running transition is what the test examines.
    await emulateColorScheme('dark');

    const transition = document.documentElement
      .getAnimations()
      .find(
        (a): a is CSSTransition =>
          a instanceof CSSTransition && a.transitionProperty === SCREEN_BACKGROUND_PROPERTY,
      );
    expect(transition).toBeDefined();
    expect(transition!.effect!.getComputedTiming().duration).toBe(200);
    // Paused, the transition moves only when currentTime is set, so the samples do not depend on
    // the machine's speed.
    transition!.pause();
    // Halfway and a quarter of the way from #F2F2F7 to #000000, channel by channel.
    for (const [ms, share] of [
      [100, 0.5],
      [50, 0.25],
    ] as const) {
      transition!.currentTime = ms;
      const [r, g, b] = channels(rootValue(SCREEN_BACKGROUND_PROPERTY));
      // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, which leaves room
      // for rounding. Halfway, red should be near 242 * 0.5 = 121; at a quarter, near 181.5.
      expect(r).toBeCloseTo(242 * (1 - share), -0.5);
      expect(g).toBeCloseTo(242 * (1 - share), -0.5);
      expect(b).toBeCloseTo(247 * (1 - share), -0.5);
    }
    transition!.finish();
    expect(rootValue(SCREEN_BACKGROUND_PROPERTY)).toBe(rgb('#000000'));
  });
});

function mount() {
  container = document.createElement('div');
  document.body.append(container);
  render(<RadioApp home={<div id="home">accueil</div>} />, container);
}

/** Flips the system's light or dark setting as the page sees it; null restores the default. */
async function emulateColorScheme(scheme: Brightness | null) {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: scheme === null ? [] : [{ name: 'prefers-color-scheme', value: scheme }],
  });
}

async function settleTransition() {
  // Jumps running transitions to their end values, then waits for a frame.
  for (const a of document.documentElement.getAnimations()) a.finish();
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

function rootValue(property: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(property).trim();
}

function rgb(hex: Rgb): string {
  // Takes the two hex digits at offsets 1, 3 and 5: #F2F2F7 gives 242, 242, 247.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function channels(value: string): number[] {
  // Decimals are matched too, since a blended channel need not be whole; a fourth number, alpha,
  // is dropped.
  return (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}
