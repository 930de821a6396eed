import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import type { FrameClock, StartFrameClock } from '../platform/frame-clock';
import { iconMarkup } from './inline-icon';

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

/** `rgb(r, g, b)` as getComputedStyle reports an opaque #rrggbb. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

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
  document.body.append(container);
  await act(() => render(view, container));
  return {
    container,
    rerender: (next) => act(() => render(next, container)),
    unmount: async () => {
      await act(() => render(null, container));
      container.remove();
    },
  };
}

export interface ManualClock {
  readonly elapsedMs: number;
  stopped: boolean;
}

/** A frame clock moved by hand, so a test can put the wave at an exact value. */
export function manualFrameClocks() {
  const clocks: Array<ManualClock & { onFrame(elapsedMs: number): void; elapsedMs: number }> = [];
  const start: StartFrameClock = (onFrame): FrameClock => {
    const clock = { onFrame, elapsedMs: 0, stopped: false };
    clocks.push(clock);
    return {
      stop() {
        clock.stopped = true;
      },
    };
  };
  return {
    start,
    clocks: clocks as readonly ManualClock[],
    /** Moves every running clock on by `ms` and delivers one frame. */
    advance(ms: number): void {
      for (const clock of clocks) {
        if (clock.stopped) continue;
        clock.elapsedMs += ms;
        clock.onFrame(clock.elapsedMs);
      }
    },
  };
}

/** The outline of the inline icon drawn inside `element`. */
export function drawnIconPath(element: Element): string | null {
  return element.querySelector('.inline-icon svg path')?.getAttribute('d') ?? null;
}

/** The outline that an icon of `ionicons/icons` holds. */
export function iconPath(icon: string): string | null {
  const svg = new DOMParser().parseFromString(iconMarkup(icon), 'image/svg+xml');
  return svg.querySelector('path')?.getAttribute('d') ?? null;
}
