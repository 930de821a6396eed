/*
 * Mounts the bar in a real browser and checks what the user sees, hears and presses for given
 * session states: texts, colours, measured boxes, accessible names, commands called and the motion
 * of the bars. A test builds its props with `setup` and `bar` or writes the element out, stores
 * the mounted view in the shared `view`, then reads it through `element`, `press` and
 * `barAnimations`. Those helpers work on that variable, so the mount has to be assigned before
 * they are called. The hook after each test unmounts the view and clears it for the next one.
 */
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import { createElement, options, type VNode } from 'preact';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  DEFAULT_SESSION_STATE,
  type NowPlayingItem,
  type ProcessingPhase,
  type SessionState,
} from '../platform/media-session/session-types';
import { systemReducedMotion } from '../platform/reduced-motion';
import { AnimationSourcesContext } from './animation-sources';
import { NowPlayingBar } from './now-playing-bar';
import { rgb } from '../test-kit/colours';
import { drawnIconPath, iconPath } from '../test-kit/icon-paths';
import { holdWaveAt, shownBarHeights } from '../test-kit/equalizer-boxes';
import { mount, TEST_COLORS, type MountedView } from '../test-kit/mount-view';

/**
 * The value is handed to the browser side by the test runner, from whatever was provided under
 * this key.
 */
const demoUrl = inject('demoUrl');
/**
 * No artwork here, so the logo falls back to a letter; tests that need an image or a long title
 * spread this item and override one field.
 */
const item: NowPlayingItem = {
  id: '1',
  title: 'Radio Lumière',
  subtitle: null,
  artworkUrl: null,
  playable: true,
};

/**
 * Helpers below read this instead of taking a view as argument.
 */
let view: MountedView | null = null;

// Ionic is set up once before the first mount, and the mode is pinned to `md` so measured sizes do
// not depend on the platform the browser reports.
beforeAll(() => {
  initialize({ mode: 'md' });
});

// Clearing the variable keeps a test that fails before its mount from unmounting the previous view
// a second time.
afterEach(async () => {
  await view?.unmount();
  view = null;
});

describe('NowPlayingBar', () => {
  // In the error rows `playing` changes the button but not the text: failure wins over every other
  // status, while the command follows `playing` alone.
  it.each<[ProcessingPhase, boolean, string, string, boolean, 'Pause' | 'Écouter']>([
    // phase, playing → status, its colour, bars, button
    ['loading', true, 'Connexion\u2026', '--color-muted-foreground', false, 'Pause'],
    ['buffering', true, 'Connexion\u2026', '--color-muted-foreground', false, 'Pause'],
    ['ready', true, 'En direct', '--color-muted-foreground', true, 'Pause'],
    ['ready', false, 'En pause', '--color-muted-foreground', false, '\u00c9couter'],
    ['error', false, 'La radio ne r\u00e9pond pas', '--color-alert', false, '\u00c9couter'],
    ['error', true, 'La radio ne r\u00e9pond pas', '--color-alert', false, 'Pause'],
  ])('%s, playing %s: "%s"', async (phase, playing, text, color, bars, label) => {
    const commands = setup();
    view = await mount(bar({ phase, playing }, commands));
    const status = element('.now-playing-status');
    expect(status.textContent).toBe(text);
    expect(getComputedStyle(status).color).toBe(
      rgb(TEST_COLORS[color as keyof typeof TEST_COLORS]),
    );
    // Counting the elements checks both presence and absence; bars go with the live status only.
    expect(view.container.querySelectorAll('.equalizer-bars')).toHaveLength(bars ? 1 : 0);

    const button = element('.now-playing-button');
    expect(button.getAttribute('title')).toBe(label);
    // The drawn path is compared because the icon is inline SVG, with no name or attribute telling
    // which one it is.
    expect(drawnIconPath(button)).toBe(iconPath(label === 'Pause' ? pauseIcon : playIcon));

    await press(label);
    expect(commands.pause).toHaveBeenCalledTimes(label === 'Pause' ? 1 : 0);
    expect(commands.play).toHaveBeenCalledTimes(label === 'Pause' ? 0 : 1);
    // Joining both call lists and expecting `[[]]` means one call in total, with no arguments: the
    // click event must not leak into the command.
    expect(commands.pause.mock.calls.concat(commands.play.mock.calls)).toEqual([[]]);
  });

  it('opens the sheet from the station and song, and only pauses from its button', async () => {
    const commands = setup();
    const onOpen = vi.fn();
    view = await mount(
      <NowPlayingBar
        item={item}
        state={{ ...DEFAULT_SESSION_STATE, phase: 'ready', playing: true }}
        songTitle="Aube"
        onOpen={onOpen}
        play={commands.play}
        pause={commands.pause}
      />,
    );
    const screen = page.elementLocator(view.container);
    await press('Pause');
    // The open target is a sibling of the play/pause button, not its ancestor, so a press on the
    // button does not bubble into it.
    expect([onOpen.mock.calls.length, commands.pause.mock.calls.length]).toEqual([0, 1]);
    // A real click on the name and on the song lands on the sheet's target above them.
    await page.elementLocator(element('.now-playing-name')).click({ force: true });
    // Forced, since the element under the pointer is the transparent target and not the song
    // itself, which an ordinary click would wait on.
    await page.elementLocator(element('.now-playing-song')).click({ force: true });
    expect(onOpen).toHaveBeenCalledTimes(2);
    await expect
      .element(screen.getByRole('button', { name: 'Ouvrir le lecteur : Radio Lumière' }))
      .toHaveAttribute('aria-haspopup', 'dialog');
    // Still 1 after the two opening clicks: only the earlier press reached the command.
    expect(commands.pause).toHaveBeenCalledTimes(1);
  });

  // The two rows cover plural and singular: 27 gives "minutes" in the spoken name, 1 gives
  // "minute", while the visible text stays "min" for both.
  it.each([
    [27, 'Arrêt dans 27 minutes', '27 min'],
    [1, 'Arrêt dans 1 minute', '1 min'],
  ])(
    'shows a running sleep timer of %i minutes, named for a screen reader',
    async (left, name, shown) => {
      view = await mount(
        <NowPlayingBar
          item={item}
          state={{ ...DEFAULT_SESSION_STATE, phase: 'ready', playing: true }}
          sleepMinutesLeft={left}
          play={setup().play}
          pause={setup().pause}
        />,
      );
      const indicator = page.elementLocator(view.container).getByRole('img', { name });
      await expect.element(indicator).toBeVisible();
      // Read from the whole indicator, so the moon icon must add no text of its own.
      expect(element('.now-playing-sleep').textContent).toBe(shown);
      expect(getComputedStyle(element('.now-playing-sleep')).color).toBe(
        rgb(TEST_COLORS['--color-accent']),
      );
    },
  );

  it('lays out the surface, the 56 letter badge, the name and the filled 36 icon button', async () => {
    view = await mount(bar({ phase: 'ready', playing: true }, setup()));
    const surface = element('.now-playing-bar');
    const surfaceStyle = getComputedStyle(surface);
    expect(surfaceStyle.backgroundColor).toBe(rgb(TEST_COLORS['--color-raised-fill']));
    expect(surfaceStyle.boxShadow).toBe('none');
    expect(surfaceStyle.borderTopLeftRadius).toBe('0px');

    const logo = element('.station-logo').getBoundingClientRect();
    expect([logo.width, logo.height]).toEqual([56, 56]);
    // The first letter of "Radio Lumière", shown because the item has no artwork.
    expect(element('.station-logo-letter').textContent).toBe('R');

    const name = element('.now-playing-name');
    const nameStyle = getComputedStyle(name);
    expect(name.textContent).toBe('Radio Lumière');
    expect([nameStyle.fontSize, nameStyle.fontWeight]).toEqual(['18px', '600']);
    expect(nameStyle.color).toBe(rgb(TEST_COLORS['--color-on-surface']));
    expect(getComputedStyle(element('.now-playing-status')).fontSize).toBe('15px');

    const bars = element('.equalizer-bars').getBoundingClientRect();
    expect([bars.width, bars.height]).toEqual([18, 16]);
    expect(getComputedStyle(element('.equalizer-bar')).backgroundColor).toBe(
      rgb(TEST_COLORS['--color-accent']),
    );

    const button = element('.now-playing-button');
    // The toolkit paints the button on an element inside its shadow root, which a selector from
    // the page cannot reach; the host's own style would not show the fill.
    const native = button.shadowRoot!.querySelector('.button-native')!;
    expect(getComputedStyle(native).backgroundColor).toBe(rgb(TEST_COLORS['--color-accent']));
    const circle = native.getBoundingClientRect();
    // A 50% radius draws a circle only when the sides are equal, otherwise an ellipse, so both are
    // checked.
    expect(circle.width).toBe(circle.height);
    expect(getComputedStyle(native).borderTopLeftRadius).toBe('50%');
    const icon = button.querySelector('.inline-icon')!;
    expect(getComputedStyle(icon).color).toBe(rgb(TEST_COLORS['--color-accent-foreground']));
    const iconBox = icon.getBoundingClientRect();
    expect([iconBox.width, iconBox.height]).toEqual([36, 36]);
  });

  it('keeps its content inside the safe-area insets, with no extra minimum', async () => {
    view = await mount(bar({ phase: 'ready', playing: false }, setup()));
    // Four different values, so that two swapped sides would show up in the paddings.
    const insets = { top: 11, right: 12, bottom: 13, left: 14 };
    for (const [side, px] of Object.entries(insets)) {
      // Custom properties inherit, so setting them on the container is enough for the bar inside
      // it.
      view.container.style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
    }
    const style = getComputedStyle(element('.now-playing-bar'));
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual([
      '11px',
      '12px',
      '13px',
      '14px',
    ]);
    for (const side of Object.keys(insets)) {
      view.container.style.setProperty(`--ion-safe-area-${side}`, '0px');
    }
    // With every inset at zero the padding drops to zero too; a built-in minimum would remain
    // visible here.
    expect(getComputedStyle(element('.now-playing-bar')).paddingTop).toBe('0px');
  });

  it('cuts a long name after two lines and keeps a long status whole, logo and button sizes kept', async () => {
    // Thirty repeats make 179 characters, far more than two lines hold in the 240px view mounted
    // next.
    const long = { ...item, title: 'Radio '.repeat(30).trim() };
    view = await mount(bar({ phase: 'error', playing: false }, setup(), long), 240);
    const name = element('.now-playing-name');
    expect(getComputedStyle(name).webkitLineClamp).toBe('2');
    expect(getComputedStyle(name).textOverflow).toBe('clip');
    // Allows up to 30px a line for the 18px text.
    expect(name.getBoundingClientRect().height).toBeLessThan(2 * 30);
    // Proves the name really overflows; without it, a title that fitted would pass the clamp
    // checks as well.
    expect(name.scrollHeight).toBeGreaterThan(name.clientHeight);
    // The status wraps between its words rather than lose any of them.
    const status = element('.now-playing-status');
    expect(status.textContent).toBe('La radio ne r\u00e9pond pas');
    // No overflow in width here nor in height below means no word of the status is hidden.
    expect(status.scrollWidth).toBeLessThanOrEqual(status.clientWidth);
    expect(status.scrollHeight).toBeLessThanOrEqual(status.clientHeight);
    expect(element('.station-logo').getBoundingClientRect().width).toBe(56);
    expect(element('.now-playing-button').getBoundingClientRect().width).toBe(52);
    expect(element('.now-playing-bar').getBoundingClientRect().width).toBe(240);
  });

  // `completed` while playing counts as live: only loading, buffering and error take a playing
  // session out of that state.
  it.each<[ProcessingPhase, boolean, string, boolean]>([
    // phase, playing → status, song shown
    ['ready', true, 'En direct', true],
    ['completed', true, 'En direct', true],
    ['loading', true, 'Connexion\u2026', false],
    ['ready', false, 'En pause', false],
    ['error', false, 'La radio ne r\u00e9pond pas', false],
    ['error', true, 'La radio ne r\u00e9pond pas', false],
  ])('%s, playing %s: "%s", and the song only while live', async (phase, playing, text, shown) => {
    const song = 'Hélène Marchal – Cœur d’été';
    view = await mount(bar({ phase, playing }, setup(), item, song));
    expect(element('.now-playing-status').textContent).toBe(text);
    const songs = view.container.querySelectorAll('.now-playing-song');
    // Comparing the list rather than one text also rules out an empty song element when nothing
    // should be shown.
    expect([...songs].map((s) => s.textContent)).toEqual(shown ? [song] : []);
    // A screen reader reading the bar reads the song after the status; the dot is not read.
    const read = (root: Element): string =>
      [...root.childNodes]
        .map((node) =>
          node instanceof Element
            ? node.getAttribute('aria-hidden') === 'true'
              ? ''
              : read(node)
            : (node.textContent ?? ''),
        )
        .join('');
    // The hidden dot is skipped, so status and song are joined directly, as in "En direct"
    // followed at once by the song.
    expect(read(element('.now-playing-status-line'))).toBe(shown ? `${text}${song}` : text);
  });

  // The narrow width leaves the song the least room; the parts that must not shrink are measured
  // at both.
  it.each([360, 240])(
    'cuts a long song title at %i px, keeping "En direct", the logo and the button whole',
    async (width) => {
      const song = 'Orchestre '.repeat(20).trim();
      view = await mount(bar({ phase: 'ready', playing: true }, setup(), item, song), width);
      const title = element('.now-playing-song');
      expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
      // Shows that the title is actually cut, so the ellipsis is in use and not just declared.
      expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
      expect(title.getBoundingClientRect().height).toBeLessThan(30);
      const status = element('.now-playing-status');
      // Equal widths mean the status has given up none of its room to the long song.
      expect(status.scrollWidth).toBe(status.clientWidth);
      const button = element('.now-playing-button').getBoundingClientRect();
      expect(button.width).toBe(52);
      expect(button.right).toBeLessThanOrEqual(width);
      expect(element('.station-logo').getBoundingClientRect().width).toBe(56);
      expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(button.left);
    },
  );

  it('shows the logo image of the item when it has one', async () => {
    const withLogo = { ...item, artworkUrl: `${demoUrl}/radio/logos/lumiere.png` };
    view = await mount(bar({ phase: 'ready', playing: false }, setup(), withLogo));
    // An image's `src` property reads back as a full URL, so the two match only if the artwork URL
    // is already absolute.
    expect(element<HTMLImageElement>('.station-logo img').src).toBe(withLogo.artworkUrl);
  });

  it('ignores a command that fails or throws', async () => {
    // Plain functions: a vi.fn would itself handle the rejection it returns.
    const calls = { play: 0, pause: 0 };
    // The two ways to fail take different paths in the bar: a rejected promise reaches its `catch`
    // handler, while a synchronous throw never yields a promise and needs the surrounding `try`.
    const failing = {
      play: () => {
        calls.play++;
        return Promise.reject(new Error('refused'));
      },
      pause: (): Promise<void> => {
        calls.pause++;
        throw new Error('thrown');
      },
    };
    // Collects whatever gets past the bar: rejections nobody handled, and errors thrown inside an
    // event handler, which the browser reports on the window.
    const escaped: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => escaped.push(event.reason);
    const onError = (event: ErrorEvent) => escaped.push(event.error);
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('error', onError);
    try {
      view = await mount(bar({ phase: 'error', playing: false }, failing));
      await press('\u00c9couter');
      // Turning the same bar to playing swaps its button to "Pause", so the throwing command can
      // be pressed next.
      await view.rerender(bar({ phase: 'ready', playing: true }, failing));
      await press('Pause');
      // Unhandled rejections are reported in a later task, so checking at once could miss one.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('error', onError);
    }
    expect(escaped).toEqual([]);
    // Without this, an empty list of escaped errors could just mean that no command ran.
    expect(calls).toEqual({ play: 1, pause: 1 });
  });

  it('brings new bars, from t = 0, each time it turns live again', async () => {
    // The provider stays at the root in every render, so the bar is updated in place and only the
    // status change can replace the bars.
    const inSources = (state: Partial<SessionState>) =>
      createElement(
        AnimationSourcesContext.Provider,
        { value: { reducedMotion: systemReducedMotion } },
        bar(state, setup()),
      );
    view = await mount(inSources({ phase: 'ready', playing: true }));
    const first = barAnimations();
    // One animation for each of the four bars.
    expect(first).toHaveLength(4);
    await nextFrame();
    await view.rerender(inSources({ phase: 'buffering', playing: true }));
    expect(view.container.querySelector('.equalizer-bars')).toBeNull();
    // Removing an element cancels its animation, which then reads `idle`; the old ones are not
    // kept running or reused.
    first.forEach((a) => expect(a.playState).toBe('idle'));
    // Taken while no bars exist, so a start time at or after it can belong only to the new ones.
    const beforeLive = document.timeline.currentTime as number;

    await view.rerender(inSources({ phase: 'ready', playing: true }));
    const second = barAnimations();
    expect(second).toHaveLength(4);
    // Times go through the animation's own precision: a thousandth of a millisecond.
    second.forEach((a) => expect(a.startTime as number).toBeGreaterThanOrEqual(beforeLive - 0.001));
    holdWaveAt(view.container, 0);
    const heights = shownBarHeights([...view.container.querySelectorAll('.equalizer-bar')]);
    // Out of the full 16px these are 0.28, 0.64, 1 and 0.64, the shape at time zero; the precision
    // of 1 tolerates less than 0.05px.
    [4.48, 10.24, 16, 10.24].forEach((h, i) => expect(heights[i]).toBeCloseTo(h, 1));
  });

  it('does not render any view while the bars move for sixty frames', async () => {
    view = await mount(bar({ phase: 'ready', playing: true }, setup()));
    // Lets a frame pass before counting starts, so work left over from the mount is not counted.
    await nextFrame();
    let renders = 0;
    const previous = options.diffed;
    // Preact calls this hook after diffing each virtual node, so any component or element rendered
    // again raises the count. The earlier hook is still called, since other code such as the hooks
    // library may rely on it.
    options.diffed = (vnode: VNode) => {
      renders++;
      previous?.(vnode);
    };
    const seen = new Set<string>();
    try {
      // Counted in frames, not time: a busy machine draws fewer of them in a second.
      for (let frame = 0; frame < 60; frame++) {
        await nextFrame();
        const bars = [...view.container.querySelectorAll('.equalizer-bar')];
        // Each frame's heights become one string, so the set grows only when at least one bar has
        // a new height.
        seen.add(shownBarHeights(bars).join());
      }
    } finally {
      // The options object is global to Preact; left in place, the counter would go on running in
      // later tests.
      options.diffed = previous;
    }
    expect(renders).toBe(0);
    // The bars did move on the display's frames.
    expect(seen.size).toBeGreaterThan(10);
  });
});

/**
 * Gives the animations in the order of the bars, and an empty list when none are on screen.
 */
function barAnimations(): Animation[] {
  return [...view!.container.querySelectorAll('.equalizer-bar')].flatMap((b) => b.getAnimations());
}

/**
 * Fresh spies on each call, so counts start at zero. They return promises because the bar attaches
 * a `catch` to the result.
 */
function setup() {
  return {
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Fields left out of `state` come from the default session state. No `onOpen` is passed, so the
 * bar has no tap target for the sheet.
 */
function bar(
  state: Partial<SessionState>,
  commands: { play: () => Promise<void>; pause: () => Promise<void> },
  shown: NowPlayingItem = item,
  songTitle: string | null = null,
) {
  return (
    <NowPlayingBar
      item={shown}
      state={{ ...DEFAULT_SESSION_STATE, ...state }}
      songTitle={songTitle}
      play={commands.play}
      pause={commands.pause}
    />
  );
}

/**
 * Returns the first match and throws with the selector when there is none, so a missing element
 * fails by name rather than as a null access.
 */
function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = view?.container.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/** A real click on the bar's button, found by its accessible name. */
function press(label: string): Promise<void> {
  // The locator looks the button up at the time of the click, so it follows a label changed by a
  // rerender.
  return page.elementLocator(view!.container).getByRole('button', { name: label }).click();
}

/**
 * The code awaiting this resumes right after the frame callback, before that frame is painted.
 */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}
