/*
 * Checks how the toolkit's style getters are trimmed, first on short samples and then on each
 * installed component. In both, the iOS text must end up empty and the Material text must lose its
 * -ms- declarations only.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { materialStylesOnly } from './toolkit-material-plugin';

const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);

describe('materialStylesOnly', () => {
  // The forms differ in how quotes appear inside the iOS text, which decides where that string
  // ends; cutting at the wrong quote would damage the Material style behind it.
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`],
    ['single quotes', `static get style(){return{ios:':host{content:"x"}',md:":host{c:d}"}}`],
    ['escaped quotes', `static get style(){return{ios:":host{content:\\"}\\"}",md:":host{c:d}"}}`],
  ])('empties the iOS style written in %s and keeps the Material one', (_form, code) => {
    expect(materialStylesOnly(code)).toBe(`static get style(){return{ios:"",md:":host{c:d}"}}`);
  });

  it('drops the -ms- declarations of a Material style, and nothing else', () => {
    // Covers -ms- as a property, as a value and in a selector. The first two go, and the selector
    // stays with its rule.
    const code = `static get style(){return{ios:"",md:":host{-ms-flex:1;c:d;display:-ms-flexbox}a:-ms-input-placeholder{e:f}"}}`;
    expect(materialStylesOnly(code)).toBe(
      `static get style(){return{ios:"",md:":host{c:d;}a:-ms-input-placeholder{e:f}"}}`,
    );
  });

  it('finds every iOS style of the installed toolkit, and changes nothing else', () => {
    let emptied = 0;
    for (const name of readdirSync(components).filter((file) => file.endsWith('.js'))) {
      const code = readFileSync(join(components, name), 'utf8');
      const changed = materialStylesOnly(code);
      // Any other form would keep its iOS style: the pattern must know them all.
      expect(changed, name).not.toMatch(/\{ios:(?!"",md:)/);
      // The Material styles keep every declaration but the -ms- ones.
      const declarations = (text: string) =>
        [...text.matchAll(/,md:("(?:[^"\\]|\\.)*")/g)].map((m) =>
          m[1]!.split(/[;{}]/).filter((part) => part !== '' && !part.includes('-ms-')),
        );
      // Both sides are split at braces and semicolons and compared without their -ms- parts, so a
      // lost or altered Material declaration shows as a difference.
      expect(declarations(changed), name).toEqual(declarations(code));
      expect(changed.match(/,md:"[^"]*[{;](?:-ms-[a-z-]+:|[a-z-]+:-ms-)/), name).toBeNull();

      if (changed !== code) emptied++;
    }
    // Keeps the loop from passing when hardly a file was changed.
    expect(emptied).toBeGreaterThan(20);
  });
});
