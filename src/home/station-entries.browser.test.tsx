/*
 * Checks in a real browser how stations look and behave on the home screen, both as cards and as
 * slots of the favourites row. Most tests mount the screen through `showList`, move the session
 * with `nowPlays`, then read computed styles, accessible names or the calls recorded on the
 * harness's bindings and favourites. The mounted screen is kept in one variable shared by the
 * tests, so that it can be taken down after each. The helpers at the end find elements by station
 * name, measure them, and press with real mouse input.
 */
import { heart, heartOutline, pause, play } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { buildTheme, type ColorRoles } from '../app/theme';
import { lightRoles, rgb } from '../test-kit/colours';
import { cardOf, mountHome, nextFrame } from '../test-kit/home-harness';
import { drawnIconPath, iconPath } from '../test-kit/icon-paths';
import { testStation } from '../test-kit/stations';

/**
 * Each test stores its screen here before waiting for anything, so the cleanup finds it even when
 * the test fails halfway.
 */
let home: ReturnType<typeof mountHome> | null = null;

afterEach(() => {
  home?.unmount();
  home = null;
});

/**
 * The ids matter as much as the names: favourites are given and saved as bigint ids, so 2n stands
 * for Bravo throughout.
 */
const a = testStation(1, 'Alpha');
const b = testStation(2, 'Bravo');
const c = testStation(3, 'Charlie');

/** A shown screen listing a, b, c with b as the only favourite. */
async function showList(options: { favourites?: bigint[] } = {}) {
  // `??` keeps a list passed by the caller, even an empty one; Bravo is the favourite only when
  // none is passed.
  home = mountHome({ favourites: options.favourites ?? [2n] });
  await home.answer([a, b, c]);
  return home;
}

describe('look of a station', () => {
  // Each row gives the kind, `isPlaying`, the fill's colour role, the border width and the
  // border's colour role. Roles are looked up in the light theme, so a changed palette needs no
  // change here.
  it.each<['card' | 'slot', boolean, keyof ColorRoles, string, keyof ColorRoles]>([
    ['card', true, 'accentTint', '2px', 'accent'],
    ['card', false, 'lowestFill', '1px', 'subtleBorder'],
    ['slot', true, 'accentTint', '2px', 'accent'],
    ['slot', false, 'lowestFill', '1px', 'subtleBorder'],
  ])('%s with isPlaying %s', async (kind, playing, fill, width, border) => {
    const h = await showList();
    // The false rows call `nowPlays` too, so they check the look after `nowPlays(b, false)` and
    // not that of an untouched list.
    await h.nowPlays(b, playing);
    // Bravo is the only favourite here, so the first filled slot is Bravo's.
    const surface = kind === 'card' ? cardOf('Bravo') : filledSlots()[0]!;
    const style = getComputedStyle(surface);
    expect(style.backgroundColor).toBe(rgb(lightRoles[fill]));
    // Reads the four sides one by one, so a rule that changes a single side fails the test.
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      expect(style[`border${side}Width`]).toBe(width);
      expect(style[`border${side}Color`]).toBe(rgb(lightRoles[border]));
    }
    expect(style.borderRadius).toBe('18px');
    expect(style.boxShadow).toBe('none');
    expect(style.overflow).toBe('hidden');
    expect(style.boxSizing).toBe('border-box');
    // Only the card has a disc. Its icon shows what a tap will do, so a playing station shows
    // pause, while the disc's colours stay the same in both states.
    if (kind === 'card') {
      const disc = surface.querySelector<HTMLElement>('.station-card-disc')!;
      expect(drawnIconPath(disc)).toBe(iconPath(playing ? pause : play));
      expect(getComputedStyle(disc).backgroundColor).toBe(rgb(lightRoles.accent));
      expect(getComputedStyle(disc).color).toBe(rgb(lightRoles.accentForeground));
    }
  });

  it('sizes the card’s parts', async () => {
    await showList();
    const card = cardOf('Alpha');
    // The 84 is the `CARD_LOGO_SIZE` that the card hands to its logo; the other sizes checked
    // below are read from the drawn page.
    expect(size(card.querySelector('.station-logo')!)).toEqual([84, 84]);
    expect(size(card.querySelector('.station-card-disc')!)).toEqual([56, 56]);
    expect(getComputedStyle(card.querySelector('.station-card-disc .inline-icon')!).fontSize).toBe(
      '34px',
    );
    const name = getComputedStyle(card.querySelector('.station-card-name')!);
    expect([name.fontSize, name.fontWeight]).toEqual(['22px', '600']);
    expect(getComputedStyle(card.querySelector('.heart-button')!).fontSize).toBe('28px');
  });

  it('shows the favourite heart filled in seed blue, the others outlined', async () => {
    await showList();
    const on = cardOf('Bravo').querySelector<HTMLElement>('.heart-button')!;
    const off = cardOf('Alpha').querySelector<HTMLElement>('.heart-button')!;
    expect(drawnIconPath(on)).toBe(iconPath(heart));
    // A literal colour and not a theme role: the dark theme test expects the same value, while the
    // outlined heart takes its colour from a role.
    expect(getComputedStyle(on).color).toBe(rgb('#007AFF'));
    expect(on.title).toBe('Retirer des favoris');
    expect(drawnIconPath(off)).toBe(iconPath(heartOutline));
    expect(getComputedStyle(off).color).toBe(rgb(lightRoles.strongBorder));
    expect(off.title).toBe('Ajouter aux favoris');
  });

  it('draws three square slots: filled ones, then empty ones', async () => {
    // Charlie is saved before Alpha, the reverse of their order in the list, so the test shows
    // that slots follow the order of the favourites.
    await showList({ favourites: [3n, 1n] });
    const slots = [...document.querySelectorAll<HTMLElement>('.favourite-slot')];
    expect(slots).toHaveLength(3);
    for (const slot of slots) {
      const [w, h] = size(slot);
      // `size` returns whole pixels and a precision of 0 accepts a difference below 0.5, so the
      // rounded width and height must be equal.
      expect(h).toBeCloseTo(w, 0);
    }
    // A slot without a name element gives null, which is how the empty third slot shows up in the
    // comparison.
    expect(slots.map((s) => s.querySelector('.favourite-slot-name')?.textContent ?? null)).toEqual([
      'Charlie',
      'Alpha',
      null,
    ]);
    expect(size(slots[0]!.querySelector('.station-logo')!)).toEqual([46, 46]);
    const name = getComputedStyle(slots[0]!.querySelector('.favourite-slot-name')!);
    expect([name.fontSize, name.fontWeight, name.whiteSpace, name.textOverflow]).toEqual([
      '12px',
      '600',
      'nowrap',
      'ellipsis',
    ]);

    const empty = getComputedStyle(slots[2]!);
    // The computed form of a transparent background: an empty slot has a border but no fill.
    expect(empty.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(empty.borderTopWidth).toBe('1px');
    expect(empty.borderTopColor).toBe(rgb(lightRoles.subtleBorder));
    expect(empty.borderRadius).toBe('18px');
    const emptyHeart = slots[2]!.querySelector('.inline-icon')!;
    expect(drawnIconPath(slots[2]!)).toBe(iconPath(heartOutline));
    expect(getComputedStyle(emptyHeart).color).toBe(rgb(lightRoles.strongBorder));
    expect(getComputedStyle(emptyHeart).fontSize).toBe('30px');
  });

  it('shows the header with a seed-blue heart and the muted "Favoris"', async () => {
    await showList();
    const header = document.querySelector('.favourites-header')!;
    const icon = header.querySelector('.inline-icon')!;
    expect(drawnIconPath(header)).toBe(iconPath(heart));
    expect(getComputedStyle(icon).fontSize).toBe('18px');
    expect(getComputedStyle(icon).color).toBe(rgb('#007AFF'));
    // The icon is left out by its class, so that the text's own element is measured.
    const label = header.querySelector('span:not(.inline-icon)')!;
    expect(label.textContent).toBe('Favoris');
    const style = getComputedStyle(label);
    expect([style.fontSize, style.fontWeight, style.color]).toEqual([
      '13px',
      '700',
      rgb(lightRoles.mutedForeground),
    ]);
  });

  it('wraps a long name on its card and cuts it to one line in its slot', async () => {
    const long = testStation(
      9,
      'Une radio au nom vraiment très long qui ne tient pas sur une ligne',
    );
    // Mounted without `showList`, since the screen must list this one station and have it as its
    // favourite, to draw the name on both surfaces.
    home = mountHome({ favourites: [9n] });
    await home.answer([long]);
    const onCard = cardOf(long.name).querySelector<HTMLElement>('.station-card-name')!;
    // A computed line height can be the word "normal", which parses to NaN; 26 then stands in for
    // it.
    const lineHeight = parseFloat(getComputedStyle(onCard).lineHeight) || 26;
    // One and a half lines tells one line from two whatever the rounding: at 26px the limit is 39,
    // which one line stays under and two lines, 52, pass.
    expect(onCard.getBoundingClientRect().height).toBeGreaterThan(lineHeight * 1.5);
    const inSlot = filledSlots()[0]!.querySelector<HTMLElement>('.favourite-slot-name')!;
    // Text wider than its box shows that the name is really cut, and not merely short enough to
    // fit.
    expect(inSlot.scrollWidth).toBeGreaterThan(inSlot.clientWidth);
    expect(inSlot.getClientRects()).toHaveLength(1);
  });

  it('shows a name with markup as text', async () => {
    // Had the name been inserted as HTML, it would create a `b` and an `img` element; as text, it
    // reads back unchanged.
    const name = '<b>Gras</b> & <img src=x onerror="window.injected=1">';
    home = mountHome({ favourites: [5n] });
    await home.answer([testStation(5, name)]);
    const card = document.querySelector('.station-card')!;
    expect(card.querySelector('.station-card-name')!.textContent).toBe(name);
    // Looks through the whole card, logo included, so it also relies on this station's logo being
    // drawn without an `img`.
    expect(card.querySelector('b, img')).toBeNull();
    expect(filledSlots()[0]!.querySelector('.favourite-slot-name')!.textContent).toBe(name);
    // The card's button and the slot's button share this name, and the assertion needs a single
    // element, hence `first`.
    await expect
      .element(page.getByRole('button', { name: `Écouter ${name}` }).first())
      .toBeVisible();
  });
});

describe('dark theme', () => {
  // The emulated colour scheme belongs to the browser page and outlives the unmounted screen, so
  // without this reset later tests would run in the dark theme.
  afterEach(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  it('takes the dark roles but keeps the hearts seed blue', async () => {
    // Set before mounting, so that the screen is drawn dark from the start.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: 'dark' }],
    });
    const h = await showList();
    await h.nowPlays(b);
    // Ends the animations running on the root element, so that the colours read below are final
    // ones and not a step of a transition.
    for (const animation of document.documentElement.getAnimations()) animation.finish();
    const dark = buildTheme('dark').roles;
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb('#000000'));
    expect(getComputedStyle(cardOf('Alpha')).backgroundColor).toBe(rgb(dark.lowestFill));
    // Bravo is playing, so its border takes the accent, while Alpha above shows the resting fill.
    expect(getComputedStyle(cardOf('Bravo')).borderTopColor).toBe(rgb(dark.accent));
    const heartOn = cardOf('Bravo').querySelector('.heart-button')!;
    expect(getComputedStyle(heartOn).color).toBe(rgb('#007AFF'));
    expect(getComputedStyle(document.querySelector('.favourites-header .inline-icon')!).color).toBe(
      rgb('#007AFF'),
    );
  });
});

describe('accessibility', () => {
  it.each([
    [false, 'Écouter Bravo'],
    [true, 'Arrêter Bravo'],
  ])('labels the card and the slot with isPlaying %s as "%s"', async (playing, label) => {
    const h = await showList();
    await h.nowPlays(b, playing);
    // Searching by role and name finds what a screen reader would announce, on both surfaces at
    // once.
    const buttons = page.getByRole('button', { name: label, exact: true });
    // The slot comes first: the favourites row stands above the cards.
    const [slotButton, card] = buttons.elements();
    expect(buttons.elements()).toHaveLength(2);
    expect(slotButton).toBe(filledSlots()[0]!.querySelector('button'));
    expect(card).toBe(cardButton('Bravo'));
  });

  it.each([
    ['card', 'Alpha', 'Ajouter Alpha aux favoris', 'Ajouter aux favoris'],
    ['card', 'Bravo', 'Retirer Bravo des favoris', 'Retirer des favoris'],
    ['tile', 'Bravo', 'Retirer Bravo des favoris', 'Retirer des favoris'],
  ] as const)(
    'names the heart of the %s of %s "%s", with the tooltip "%s"',
    async (kind, name, label, tooltip) => {
      await showList();
      const heartButton = kind === 'card' ? cardHeart(name) : slotHeart(name);
      // The name as assistive technology computes it, not the attribute as written.
      const named = page.getByRole('button', { name: label, exact: true }).elements();
      // Bravo's heart is on its card and in its slot under the same name, so the search can return
      // two elements; the one meant must be among them.
      expect(named).toContain(heartButton);
      // The name must belong to hearts alone: a card's button answering to it would make the two
      // controls impossible to tell apart by ear.
      expect(named.every((el) => el.classList.contains('heart-button'))).toBe(true);
      expect(heartButton.title).toBe(tooltip);
    },
  );

  it('gives every heart a button of its own, beside the card’s or tile’s button', async () => {
    await showList();
    const hearts = [...document.querySelectorAll<HTMLElement>('.heart-button')];
    // Bravo's slot, then the three cards.
    expect(hearts).toEqual([slotHeart('Bravo'), ...['Alpha', 'Bravo', 'Charlie'].map(cardHeart)]);
    for (const heartButton of hearts) {
      expect(heartButton.tagName).toBe('BUTTON');
      // `closest` begins with the element itself, so the heart must find itself here. The next
      // check starts from its parent, where finding any button would mean that the heart is nested
      // in one.
      expect(heartButton.closest('button, [role="button"]')).toBe(heartButton);
      expect(heartButton.parentElement!.closest('button, [role="button"]')).toBeNull();
    }
    // The card's one label speaks for its logo, name and disc.
    const card = cardOf('Alpha');
    // The hidden mark may sit on the part itself or on an element around it; either keeps the part
    // from being read out besides the button's label.
    for (const part of ['.station-logo', '.station-card-name', '.station-card-disc'])
      expect(card.querySelector(part)!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('moves the focus card, its heart, next card; Enter and Space act on each', async () => {
    const h = await showList();
    // Only the starting point is set by script; every later move is a Tab key press, so the order
    // checked is the browser's own.
    cardButton('Alpha').focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(cardHeart('Alpha'));
    await userEvent.keyboard('{Enter}');
    // The favourites start as [2n]. Enter on Alpha's heart appends 1n, and Space on Bravo's heart
    // further down removes 2n, which leaves [1n].
    expect(h.favourites.saveFavourites).toHaveBeenLastCalledWith([2n, 1n]);
    await userEvent.tab();
    expect(document.activeElement).toBe(cardButton('Bravo'));
    await userEvent.keyboard(' ');
    expect(h.bindings.playStation).toHaveBeenCalledWith(b);
    await userEvent.tab();
    expect(document.activeElement).toBe(cardHeart('Bravo'));
    await userEvent.keyboard(' ');
    expect(h.favourites.saveFavourites).toHaveBeenLastCalledWith([1n]);
    await userEvent.tab();
    expect(document.activeElement).toBe(cardButton('Charlie'));
    await userEvent.keyboard('{Enter}');
    expect(h.bindings.playStation).toHaveBeenLastCalledWith(c);
    // A heart's keys never reach the card: two favourite changes, two plays, no more.
    expect(h.favourites.saveFavourites).toHaveBeenCalledTimes(2);
    expect(h.bindings.playStation).toHaveBeenCalledTimes(2);
  });
});

describe('taps', () => {
  it.each([
    ['card', false, 'playStation'],
    ['card', true, 'pause'],
    ['slot', false, 'playStation'],
    ['slot', true, 'pause'],
  ] as const)('on the %s with isPlaying %s calls %s', async (kind, playing, command) => {
    const h = await showList();
    await h.nowPlays(b, playing);
    // The card's click goes to the whole card, not to its button, and lands at its centre. It
    // works only if the button really covers the surface.
    const target = kind === 'card' ? cardOf('Bravo') : filledSlots()[0]!.querySelector('button')!;
    await page.elementLocator(target).click();
    // Checks the other command as well: a tap that both paused and played would otherwise pass.
    if (command === 'pause') {
      expect(h.bindings.pause).toHaveBeenCalledTimes(1);
      expect(h.bindings.playStation).not.toHaveBeenCalled();
    } else {
      expect(h.bindings.playStation).toHaveBeenCalledWith(b);
      expect(h.bindings.pause).not.toHaveBeenCalled();
    }
  });

  it('adds with a card’s heart without playing, then shows the new slot', async () => {
    const h = await showList();
    const heartButton = cardOf('Charlie').querySelector<HTMLElement>('.heart-button')!;
    await page.elementLocator(heartButton).click();
    // The new favourite goes to the end, after Bravo, and so its slot comes second.
    expect(h.favourites.saveFavourites).toHaveBeenCalledWith([2n, 3n]);
    expect(h.bindings.playStation).not.toHaveBeenCalled();
    expect(h.bindings.pause).not.toHaveBeenCalled();
    // Leaves a frame for the changed favourites to be drawn before the slots and the tooltip are
    // read.
    await nextFrame();
    expect(slotNames()).toEqual(['Bravo', 'Charlie']);
    expect(cardOf('Charlie').querySelector<HTMLElement>('.heart-button')!.title).toBe(
      'Retirer des favoris',
    );
  });

  it('removes with a slot’s heart without playing, moving the others left', async () => {
    const h = await showList({ favourites: [2n, 3n] });
    // The slot's heart comes first: the favourites row stands above the cards.
    await page
      .getByRole('button', { name: 'Retirer Bravo des favoris', exact: true })
      .first()
      .click();
    expect(h.favourites.saveFavourites).toHaveBeenCalledWith([3n]);
    expect(h.bindings.playStation).not.toHaveBeenCalled();
    await nextFrame();
    // Charlie was second and is now the only filled slot: removing a favourite leaves no gap.
    expect(slotNames()).toEqual(['Charlie']);
  });

  it('gives two cards of one station the same look and the same heart', async () => {
    // Same id as Bravo but another name, so the two cards can be found separately while being one
    // station to the session and the favourites.
    const twin = testStation(2, 'Bravo bis');
    home = mountHome();
    await home.answer([b, twin]);
    await home.nowPlays(b);
    for (const name of ['Bravo', 'Bravo bis']) {
      expect(cardOf(name).classList).toContain('is-playing');
    }
    await page.elementLocator(cardOf('Bravo bis').querySelector('.heart-button')!).click();
    // One id is saved, not one per card, and both hearts must then change from it.
    expect(home.favourites.saveFavourites).toHaveBeenLastCalledWith([2n]);
    await nextFrame();
    for (const name of ['Bravo', 'Bravo bis']) {
      expect(cardOf(name).querySelector<HTMLElement>('.heart-button')!.title).toBe(
        'Retirer des favoris',
      );
    }
  });
});

describe('ripple', () => {
  // Each row pairs the element to press with the button expected to ripple. The card's row presses
  // at the card's centre, away from the heart.
  it.each([
    ['the card', (card: HTMLElement) => card, 'card'],
    [
      'its heart',
      (card: HTMLElement) => card.querySelector<HTMLElement>('.heart-button')!,
      'heart',
    ],
  ] as const)('a press on %s ripples only the %s', async (_, target, rippled) => {
    await showList();
    const card = cardOf('Alpha');
    // The ripple elements come with the first press, each in the button pressed.
    const ripples = (selector: string) =>
      card.querySelector(selector)?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0;
    // The child selector matters: it accepts only a ripple placed directly in the card's own
    // button.
    const cardRipple = '.station-card-button > ion-ripple-effect';
    const heartRipple = '.heart-button ion-ripple-effect';
    // Ionic starts its press tracking once the app root has settled; retry the press until then.
    await vi.waitFor(async () => {
      // Every attempt is a full press and release, so a retry also repeats the click on the
      // target.
      await press(target(card));
      expect(ripples(rippled === 'card' ? cardRipple : heartRipple)).toBeGreaterThan(0);
    });
    // Read right after the expected ripple has appeared, so a zero here cannot mean that Ionic was
    // not yet tracking presses.
    expect(ripples(rippled === 'card' ? heartRipple : cardRipple)).toBe(0);
  });
});

/** A real mouse press held for a moment at the element's centre. */
async function press(el: Element) {
  const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, 0);
  // The frame may be drawn smaller than its own layout. A frame 400 wide on the page with an inner
  // width of 800 gives 0.5, so a point at 200 inside lies 100 from the frame's left edge.
  const scale = frame.width / innerWidth;
  const box = el.getBoundingClientRect();
  const point = {
    x: frame.left + (box.left + box.width / 2) * scale,
    y: frame.top + (box.top + box.height / 2) * scale,
  };
  const send = (type: 'mousePressed' | 'mouseReleased') =>
    cdp().send('Input.dispatchMouseEvent', { type, ...point, button: 'left', clickCount: 1 });
  await send('mousePressed');
  // Ionic draws the ripple a moment after the press begins, and its element is put in only on
  // pointer down; an instant release could end the press first.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await send('mouseReleased');
}

function cardButton(name: string): HTMLElement {
  return cardOf(name).querySelector<HTMLElement>('.station-card-button')!;
}

function cardHeart(name: string): HTMLElement {
  return cardOf(name).querySelector<HTMLElement>('.heart-button')!;
}

function slotHeart(name: string): HTMLElement {
  // Looks only at filled slots, and the error below names the missing station, which says more
  // than a failed read of null.
  const slot = filledSlots().find(
    (el) => el.querySelector('.favourite-slot-name')?.textContent === name,
  );
  if (!slot) throw new Error(`no slot for ${name}`);
  return slot.querySelector<HTMLElement>('.heart-button')!;
}

function filledSlots(): HTMLElement[] {
  // An empty slot has the same base class, so it must be excluded for the first entry to be the
  // first favourite.
  return [...document.querySelectorAll<HTMLElement>('.favourite-slot:not(.favourite-slot-empty)')];
}

function slotNames(): string[] {
  return filledSlots().map((s) => s.querySelector('.favourite-slot-name')!.textContent ?? '');
}

function size(el: Element): [number, number] {
  // The drawn box, border and padding included, rounded so that fractions of a pixel do not fail
  // an exact comparison.
  const r = el.getBoundingClientRect();
  return [Math.round(r.width), Math.round(r.height)];
}
