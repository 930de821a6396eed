import { iconMarkup } from '../home/inline-icon';

/** The outline of the inline icon drawn inside `element`. */
export function drawnIconPath(element: Element): string | null {
  return element.querySelector('.inline-icon svg path')?.getAttribute('d') ?? null;
}

/** The outline that an icon of `ionicons/icons` holds. */
export function iconPath(icon: string): string | null {
  const svg = new DOMParser().parseFromString(iconMarkup(icon), 'image/svg+xml');
  return svg.querySelector('path')?.getAttribute('d') ?? null;
}
