// The home screen as a phone shows it with a larger font size or a page zoom. Chromium's default
// font size (a profile's webkit.webprefs.default_font_size) stands for the phone's font size: both
// set the root's font size, which every rem of the app follows. A 200 % page zoom lays a 412 px
// phone out 206 CSS px wide.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium-path';

export interface LargeTextScreen {
  /** How the test table names it. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The root's font size in CSS px: 16 is the phone's 100 %. */
  readonly rootFontPx: number;
  /** The picture's file name (without scheme), for the screens the README shows. */
  readonly shot?: string;
  /** Device pixels per CSS px in pictures: a page zoom of 200 % doubles the phone's own. */
  readonly shotScale: number;
}

export const LARGE_TEXT_SCREENS: readonly LargeTextScreen[] = [
  { name: '100 % text', width: 412, height: 915, rootFontPx: 16, shotScale: 2 },
  { name: '100 % text, 360 wide', width: 360, height: 780, rootFontPx: 16, shotScale: 2 },
  { name: '130 % text', width: 412, height: 915, rootFontPx: 21, shotScale: 2 },
  { name: '150 % text', width: 412, height: 915, rootFontPx: 24, shotScale: 2 },
  {
    name: '200 % text',
    width: 412,
    height: 915,
    rootFontPx: 32,
    shot: 'large-text-200',
    shotScale: 2,
  },
  { name: '200 % text, 360 wide', width: 360, height: 780, rootFontPx: 32, shotScale: 2 },
  {
    name: '200 % zoom, 206 wide',
    width: 206,
    height: 457,
    rootFontPx: 16,
    shot: 'zoom-200',
    shotScale: 4,
  },
  {
    name: '200 % zoom, 180 wide',
    width: 180,
    height: 390,
    rootFontPx: 16,
    shot: 'zoom-200-180',
    shotScale: 4,
  },
];

export interface OpenedScreen {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly baseURL?: string;
  readonly colorScheme?: 'light' | 'dark';
  /** Pictures at the screen's own device scale rather than 1. */
  readonly shotScale?: boolean;
}

/** A browser of its own with the screen's font size in its profile, and its one page. */
export async function openAsScreen(
  screen: LargeTextScreen,
  options: OpenOptions = {},
): Promise<OpenedScreen> {
  const profile = mkdtempSync(join(tmpdir(), 'ondalia-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: screen.rootFontPx } } }),
  );
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: options.shotScale ? screen.shotScale : 1,
      colorScheme: options.colorScheme ?? 'light',
      reducedMotion: 'reduce',
      ...(options.baseURL ? { baseURL: options.baseURL } : {}),
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
