/*
 * Mounts the logo badge in a real browser and checks what the page then shows: computed styles,
 * measured boxes and the text of the fallback letter. Each test stores its mounted view in one
 * shared variable, which the lookup helper reads and the hook after each test unmounts and clears.
 * Loading outcomes come from images requested under an injected base URL, so those tests poll
 * until the load or error event has changed the page.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { StationLogo } from './station-logo';
import { rgb } from '../test-kit/colours';
import { mount, TEST_COLORS, type MountedView } from '../test-kit/mount-view';

const demoUrl = inject('demoUrl');
let view: MountedView | null = null;

afterEach(async () => {
  await view?.unmount();
  view = null;
});

describe('StationLogo', () => {
  // The expected measures scale with the size: the corner radius is 0.18 of it (84 × 0.18 = 15.12)
  // and the letter 0.45 (84 × 0.45 = 37.8).
  it('draws an 84 badge with its measures and the letter centred', async () => {
    view = await mount(<StationLogo name="radio Nova" logoUrl={null} size={84} />);
    const badge = element('.station-logo');
    const letter = element('.station-logo-letter');
    const box = badge.getBoundingClientRect();
    const badgeStyle = getComputedStyle(badge);

    expect([box.width, box.height]).toEqual([84, 84]);
    for (const corner of ['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'] as const) {
      expect(badgeStyle[`border${corner}Radius`]).toBe('15.12px');
    }
    expect(badgeStyle.backgroundColor).toBe(rgb(TEST_COLORS['--color-badge']));
    expect(badgeStyle.borderTopWidth).toBe('0px');
    expect(badge.getAttribute('aria-hidden')).toBe('true');

    const letterStyle = getComputedStyle(letter);
    expect(letter.textContent).toBe('R');
    expect(letterStyle.fontSize).toBe('37.8px');
    expect(letterStyle.fontWeight).toBe('700');
    expect(letterStyle.color).toBe(rgb(TEST_COLORS['--color-seed-blue']));
    const glyph = letter.getBoundingClientRect();
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // glyph boxes at fractional positions. The centre lies at 84 / 2 = 42 from each edge.
    expect(glyph.left + glyph.width / 2).toBeCloseTo(box.left + 42, 0);
    expect(glyph.top + glyph.height / 2).toBeCloseTo(box.top + 42, 0);
    expect(badge.querySelector('img')).toBeNull();
  });

  // The last row starts as two code points, e and a combining accent, and must come out as the
  // single composed capital, because toBe compares the strings exactly.
  it.each([
    ['an empty name', '', '?'],
    ['a leading space (blank, kept)', ' Jazz', ' '],
    ['a decomposed é', 'e\u0301cho', '\u00c9'],
  ])('shows the letter for %s', async (_label, name, letter) => {
    view = await mount(<StationLogo name={name} logoUrl={null} size={46} />);
    expect(element('.station-logo-letter').textContent).toBe(letter);
    expect(getComputedStyle(element('.station-logo')).borderTopLeftRadius).toBe('8.28px');
  });

  // An img element fires its error event both for a missing file and for bytes it cannot decode,
  // so both rows must end in the same letter.
  it.each([
    ['answers 404', '/radio/logos/introuvable.png'],
    ['answers with data that is not an image', '/test/not-audio.mp3'],
  ])('replaces a logo that %s with the letter', async (_label, path) => {
    view = await mount(<StationLogo name="logo perdu" logoUrl={`${demoUrl}${path}`} size={84} />);
    await expect
      .poll(() => view!.container.querySelector('.station-logo-letter')?.textContent)
      .toBe('L');
    expect(view.container.querySelector('img')).toBeNull();
    expect(getComputedStyle(element('.station-logo')).backgroundColor).toBe(rgb('#ffffff'));
  });

  it('draws nothing while the logo loads, then fades it in over 500 ms', async () => {
    view = await mount(
      <StationLogo name="Lumière" logoUrl={`${demoUrl}/radio/logos/lumiere.png`} size={84} />,
    );
    const image = element<HTMLImageElement>('img');
    expect(image.src).toBe(`${demoUrl}/radio/logos/lumiere.png`);
    expect(getComputedStyle(image).opacity).toBe('0');
    expect(view.container.querySelector('.station-logo-letter')).toBeNull();

    // Once loaded, the picture fades in: its opacity moves from 0 to 1 by this transition.
    const style = getComputedStyle(image);
    // These four numbers are the curve that CSS calls ease-in.
    expect([
      style.transitionProperty,
      style.transitionDuration,
      style.transitionTimingFunction,
    ]).toEqual(['opacity', '0.5s', 'cubic-bezier(0.42, 0, 1, 1)']);
    await expect.poll(() => getComputedStyle(image).opacity).toBe('1');
    // A broken image has a natural width of 0, so this shows that real pixels were decoded.
    expect(image.naturalWidth).toBeGreaterThan(0);

    expect(style.objectFit).toBe('contain');
    expect(style.objectPosition).toBe('50% 50%');
    // The image lies inside the badge's inner area, inside its margin.
    const badge = element('.station-logo').getBoundingClientRect();
    const inner = image.getBoundingClientRect();
    expect(inner.left).toBeGreaterThan(badge.left);
    expect(inner.right).toBeLessThan(badge.right);
    expect(inner.top).toBeGreaterThan(badge.top);
    expect(inner.bottom).toBeLessThan(badge.bottom);
  });

  it('starts over when the address changes', async () => {
    view = await mount(
      <StationLogo name="Vague" logoUrl={`${demoUrl}/radio/logos/introuvable.png`} size={56} />,
    );
    await expect.poll(() => view!.container.querySelector('.station-logo-letter')).not.toBeNull();
    // The first address has to fail before this, so that there is a letter to clear.
    await view.rerender(
      <StationLogo name="Vague" logoUrl={`${demoUrl}/radio/logos/lumiere.png`} size={56} />,
    );
    // Checked without polling: the new key mounts a fresh image in its loading phase, so the old
    // failure must be gone as soon as the rerender is done.
    expect(view.container.querySelector('.station-logo-letter')).toBeNull();
    await expect
      .poll(() => {
        const image = view!.container.querySelector('img');
        return image && getComputedStyle(image).opacity;
      })
      .toBe('1');
  });
});

/**
 * Throws when nothing matches or no view is mounted, so a test stops with the selector in the
 * message instead of failing later on null.
 */
function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = view?.container.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}
