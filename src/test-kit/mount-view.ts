/*
 * Draws a Preact view in its own element and hands back ways to redraw and remove it. Renders go
 * through `act`, so effects and state updates are flushed before the promises resolve.
 */
import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';

/** Distinct, opaque colours for every custom property a view may read. */
export const TEST_COLORS = {
  '--color-accent': '#123456',
  '--color-accent-foreground': '#fedcba',
  '--color-alert': '#b3261e',
  '--color-raised-fill': '#e6e0e9',
  '--color-muted-foreground': '#49454f',
  '--color-on-surface': '#1d1b20',
  '--color-seed-blue': '#007aff',
  '--color-badge': '#ffffff',
} as const;

export interface MountedView {
  readonly container: HTMLElement;
  rerender(view: ComponentChildren): Promise<void>;
  unmount(): Promise<void>;
}

/** Renders into a fresh element carrying the theme's custom properties. */
export async function mount(view: ComponentChildren, width = 360): Promise<MountedView> {
  const container = document.createElement('div');
  for (const [property, value] of Object.entries(TEST_COLORS)) {
    container.style.setProperty(property, value);
  }
  container.style.width = `${width}px`;
  // Attached before the first render, so effects can already measure layout and read computed
  // properties.
  document.body.append(container);
  await act(() => render(view, container));
  return {
    container,
    rerender: (next) => act(() => render(next, container)),
    unmount: async () => {
      // Rendering null first lets effect cleanups run while the container is still in the
      // document.
      await act(() => render(null, container));
      container.remove();
    },
  };
}
