/*
 * Runs the built early paint inside srcdoc iframes and checks both what it draws and what it
 * leaves on the frame's window. The stored list and favourites must be in localStorage before a
 * frame opens, because the inline script reads them while the page loads. The first test then
 * plays the app's part: it waits for the painted frame, takes over on the frame's window and lets
 * the caught taps replay. The second covers starts where nothing may be painted and the spinner
 * has to stay.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { EarlyPaintHandoff } from './early-paint';
import { HANDOFF_PROPERTY } from './early-paint-names';
import { afterEarlyPaintShown, takeOverEarlyPaint } from './early-paint-takeover';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The built page's early paint alone: its screen, pieces and script, under its policy. */
    earlyPaintPage(setting: string): Promise<string>;
  }
}

const demoUrl = inject('demoUrl');
const LIST_KEY = 'CapacitorStorage.liste';
const FAVOURITES_KEY = 'CapacitorStorage.favoris';
/** The height of a card with its gap. */
const CARD_STEP_PX = 120;

/**
 * Requested once as the module loads; each test awaits the same promise, so the markup is fetched
 * a single time and must be changed only through copies, as the replace below does.
 */
const builtPage = commands.earlyPaintPage(new URL(demoUrl).host);
let frames: HTMLIFrameElement[] = [];

afterEach(() => {
  for (const frame of frames) frame.remove();
  frames = [];
  localStorage.removeItem(LIST_KEY);
  localStorage.removeItem(FAVOURITES_KEY);
});

/** A fresh page of the given markup, as a phone would load it: it shares this origin's storage. */
async function openPage(html: string): Promise<Window> {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width: 412px; height: 915px; border: 0';
  // The listener goes on before srcdoc is set and the frame attached, so the load event cannot
  // slip past and leave the await hanging.
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.srcdoc = html;
  document.body.append(frame);
  frames.push(frame);
  await loaded;
  return frame.contentWindow!;
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('the built early paint, alone in a page', () => {
  it('paints the stored list and hands its taps over to the app', async () => {
    const stored = await (await fetch(`${demoUrl}/radio/liste.json`)).text();
    const names = (JSON.parse(stored) as Array<{ nom: string }>).map((station) => station.nom);
    localStorage.setItem(LIST_KEY, stored);
    // The first id is 2^53 + 1: as a number it would round to 9007199254740992 and match no
    // station, so its name shows in the row only if ids are compared as exact text.
    localStorage.setItem(FAVOURITES_KEY, '["9007199254740993","2"]');

    const page = await openPage(await builtPage);
    const doc = page.document;
    expect(doc.querySelector('.home-loading')).toBeNull();
    expect(texts(doc, '.favourite-slot-name')).toEqual(['Nuit Blanche', 'Onde Bleue']);
    const items = [...doc.querySelectorAll('.station-list [data-index]')];
    // Enough cards to fill the screen, in the stored order.
    expect(items.length).toBeGreaterThanOrEqual(
      Math.min(names.length, page.screen.height / CARD_STEP_PX),
    );
    expect(texts(doc, '.station-list .station-card-name')).toEqual(names.slice(0, items.length));
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      items.map((_, i) => String(i + 1)),
    );
    // The set size is the length of the whole stored list, not the number of cards painted, so a
    // screen reader hears the true total.
    expect(items[0]!.getAttribute('aria-setsize')).toBe(String(names.length));
    expect(items[0]!.querySelector('img')!.getAttribute('src')).toBe(
      `${demoUrl}/radio/logos/lumiere.png`,
    );

    // Taps before the app has run are kept, not acted on.
    const pressed: string[] = [];
    // This listener sits in the bubble phase of the same document where the early paint catches
    // clicks in the capture phase. While that catching lasts, propagation stops there and nothing
    // reaches this one.
    doc.addEventListener('click', (event) => {
      const target = event.target as Element;
      const index = target.closest('[data-index]')?.getAttribute('data-index');
      pressed.push(`${index}:${target.closest('.heart-button') ? 'heart' : 'card'}`);
    });
    doc.querySelector<HTMLElement>('[data-index="1"] .station-card-button')!.click();
    doc.querySelector<HTMLElement>('[data-index="0"] .heart-button')!.click();
    const handoff = (page as unknown as Record<string, EarlyPaintHandoff>)[HANDOFF_PROPERTY]!;
    expect(handoff.taps).toEqual([
      { index: 1, heart: false },
      { index: 0, heart: true },
    ]);
    expect(pressed).toEqual([]);

    // The app waits for the painted frame, takes over and replays the taps in its own turn.
    await afterEarlyPaintShown(page);
    // Holding the replay in a queue makes its order visible: the tap on card 2, made after the
    // takeover, lands before the two older ones are run.
    const queued: Array<() => void> = [];
    takeOverEarlyPaint(page, (run) => queued.push(run));
    expect(HANDOFF_PROPERTY in page).toBe(false);
    doc.querySelector<HTMLElement>('[data-index="2"] .station-card-button')!.click();
    expect(pressed).toEqual(['2:card']);
    queued.forEach((run) => run());
    expect(pressed).toEqual(['2:card', '1:card', '0:heart']);
    expect(handoff.taps).toHaveLength(2);
  });

  // In the second case "$&" puts the matched opening tag back and "void 0;" follows it, so the
  // script still means the same but its hash no longer matches the policy and the browser refuses
  // to run it.
  it.each<[string, string | null, (html: string) => string]>([
    ['nothing is stored', null, (html) => html],
    [
      'the script is not the one its policy allows',
      '[{"id":1,"nom":"A","flux":"a.mp3"}]',
      (html) => html.replace('<script id="early-paint">', '$&void 0;'),
    ],
  ])('leaves the pre-rendered screen to the app when %s', async (_, stored, change) => {
    if (stored !== null) localStorage.setItem(LIST_KEY, stored);
    const page = await openPage(change(await builtPage));
    expect(page.document.querySelector('.home-list .home-loading')).not.toBeNull();
    expect(page.document.querySelector('.station-card')).toBeNull();
    expect(HANDOFF_PROPERTY in page).toBe(false);
  });
});
