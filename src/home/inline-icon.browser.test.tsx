/*
 * Checks in a real browser that the inline icon is drawn pixel for pixel like Ionic's ion-icon,
 * and that it is hidden from screen readers and passes its slot on. The comparison takes one
 * screenshot of each, one after the other, at the same place, size and colour.
 */
import '@ionic/core/css/core.css';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { heart, heartOutline, pause, play } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InlineIcon } from './inline-icon';
import { mount, type MountedView } from '../test-kit/mount-view';

let view: MountedView | null = null;

// Registers the ion-icon tag, which toolkitIcon waits for before it looks for the SVG.
beforeAll(() => defineIcon());

afterEach(async () => {
  await view?.unmount();
  view = null;
});

/** A white box at a fixed place of the page, so that both icons fall on the same pixel grid. */
const BOX = 'position: fixed; left: 8px; top: 8px; width: 48px; height: 48px; background: #ffffff';

/** Ionic's own element for the same icon, drawn by its web component. */
async function toolkitIcon(icon: string, px: number): Promise<HTMLElement> {
  const box = document.createElement('div');
  box.setAttribute('style', `${BOX}; font-size: ${px}px; color: #123456`);
  const element = document.createElement('ion-icon') as HTMLElement & { icon: string };
  element.icon = icon;
  box.append(element);
  document.body.append(box);
  await customElements.whenDefined('ion-icon');
  // Its SVG is read from the data URL and set in a later task.
  await expect.poll(() => element.shadowRoot?.querySelector('svg')).toBeTruthy();
  return box;
}

describe('inline icon', () => {
  it.each([
    ['heart', 28, heart],
    ['heart-outline', 28, heartOutline],
    ['heart-outline', 20, heartOutline],
    ['play', 34, play],
    ['pause', 36, pause],
  ])('draws %s at %ipx exactly as ion-icon does', async (_name, px, icon) => {
    view = await mount(
      <div style={`${BOX}; font-size: ${px}px; color: #123456`}>
        <InlineIcon icon={icon} />
      </div>,
    );
    const box = view.container.firstElementChild as HTMLElement;
    const inline = box.querySelector('.inline-icon')!;
    // The icon is 1em square, so a font size of 28px has to give a box of 28 by 28.
    expect([inline.getBoundingClientRect().width, inline.getBoundingClientRect().height]).toEqual([
      px,
      px,
    ]);
    const drawn = await page.elementLocator(box).screenshot({ save: false });
    // Both boxes have the same fixed place, so the first leaves the page before the second is
    // added. Clearing the variable keeps afterEach from unmounting it again.
    await view.unmount();
    view = null;
    const reference = await toolkitIcon(icon, px);
    try {
      expect(drawn).toBe(await page.elementLocator(reference).screenshot({ save: false }));
    } finally {
      // This box was added straight to the body, where afterEach does not reach it, so it is
      // removed even when the comparison fails.
      reference.remove();
    }
  });

  it('is hidden from assistive technology and takes a slot', async () => {
    view = await mount(<InlineIcon icon={play} slot="icon-only" />);
    const inline = view.container.querySelector('.inline-icon')!;
    expect(inline.getAttribute('aria-hidden')).toBe('true');
    expect(inline.getAttribute('slot')).toBe('icon-only');
  });
});
