/*
 * Tests withoutIosStyles on small samples of each quoting form, then on every component file of
 * the installed Ionic package. The second part catches a package whose built code no longer fits
 * the pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from './toolkit-material-plugin';

/**
 * Resolving package.json finds the package folder wherever the installer put it.
 */
const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);

describe('withoutIosStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`],
    ['single quotes', `static get style(){return{ios:':host{content:"x"}',md:":host{c:d}"}}`],
    ['escaped quotes', `static get style(){return{ios:":host{content:\\"}\\"}",md:":host{c:d}"}}`],
  ])('empties the iOS style written in %s and keeps the Material one', (_form, code) => {
    // Whatever quotes the iOS style used, an empty double-quoted string takes its place.
    expect(withoutIosStyles(code)).toBe(`static get style(){return{ios:"",md:":host{c:d}"}}`);
  });

  it('finds every iOS style of the installed toolkit, and changes nothing else', () => {
    let emptied = 0;
    for (const name of readdirSync(components).filter((file) => file.endsWith('.js'))) {
      const code = readFileSync(join(components, name), 'utf8');
      const changed = withoutIosStyles(code);
      // Any other form would keep its iOS style: the pattern must know them all.
      expect(changed, name).not.toMatch(/\{ios:(?!"",md:)/);
      const mdStyles = (text: string) =>
        [...text.matchAll(/,md:("(?:[^"\\]|\\.)*")/g)].map((m) => m[1]);
      // Material styles must match in content and order, so a pattern that ran too far would show
      // here.
      expect(mdStyles(changed), name).toEqual(mdStyles(code));
      if (changed !== code) emptied++;
    }
    // Without this floor, a pattern that matched nothing could pass unnoticed if the form itself
    // had changed.
    expect(emptied).toBeGreaterThan(20);
  });
});
