import { buildTheme, type ColorRoles } from '../app/theme';

/** `rgb(r, g, b)` as getComputedStyle reports an opaque #rrggbb. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export const lightRoles: ColorRoles = buildTheme('light').roles;
