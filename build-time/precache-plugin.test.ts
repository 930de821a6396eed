/*
 * Feeds small made-up chunk graphs to onDemandFiles and checks which files it leaves out of the
 * precache. The result depends on what can be reached from the entry without passing through an
 * on-demand chunk, so each graph is told by its imports.
 */
import type { OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { onDemandFiles } from './precache-plugin';

/**
 * Holds just the fields that the walk reads, hence the cast; a test overrides those that matter to
 * it.
 */
function chunk(fileName: string, fields: Partial<OutputChunk> = {}): OutputChunk {
  return {
    fileName,
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    exports: [],
    imports: [],
    dynamicImports: [],
    ...fields,
  } as OutputChunk;
}

const PLAYER = '/app/src/platform/stream-player/html-audio-player.ts';
const CAPACITOR = '/app/node_modules/@capacitor/preferences/dist/esm/index.js';
const HLS = '/app/node_modules/hls.js/dist/hls.light.mjs';

describe('onDemandFiles', () => {
  it('leaves out what only the player, the native shell or iOS reach, and keeps what the shell shares', () => {
    const chunks = [
      // The shell reaches hls.js itself too, to fetch it ahead.
      chunk('index.js', {
        isEntry: true,
        dynamicImports: ['player.js', 'toast.js', 'prefs.js', 'toolkit.js', 'hls.js'],
      }),
      chunk('player.js', {
        isDynamicEntry: true,
        facadeModuleId: PLAYER,
        imports: ['index.js', 'shared.js'],
        dynamicImports: ['hls.js'],
      }),
      chunk('hls.js', { isDynamicEntry: true, facadeModuleId: HLS }),
      chunk('toast.js', { isDynamicEntry: true, imports: ['shared.js'] }),
      chunk('shared.js'),
      chunk('prefs.js', { isDynamicEntry: true, facadeModuleId: CAPACITOR, imports: ['core.js'] }),
      chunk('core.js'),
      chunk('toolkit.js', { isDynamicEntry: true, dynamicImports: ['shims.js', 'tap.js'] }),
      chunk('shims.js', { isDynamicEntry: true, exports: ['startInputShims'] }),
      chunk('tap.js', { isDynamicEntry: true, exports: ['startTapClick'] }),
    ];
    // The walk from index.js stops at player.js, hls.js, prefs.js and shims.js. core.js is reached
    // only through prefs.js and goes with it, while shared.js stays because toast.js imports it
    // too.
    expect(onDemandFiles(chunks)).toEqual(
      new Set(['player.js', 'hls.js', 'prefs.js', 'core.js', 'shims.js']),
    );
  });

  it('fails when the player is no longer found, rather than precaching it unnoticed', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, dynamicImports: ['prefs.js', 'hls.js'] }),
      chunk('prefs.js', { isDynamicEntry: true, facadeModuleId: CAPACITOR }),
      chunk('hls.js', { isDynamicEntry: true, facadeModuleId: HLS }),
    ];
    // The other two module patterns find their chunks here, so the error can only come from the
    // player's; its message prints the pattern, which holds this name.
    expect(() => onDemandFiles(chunks)).toThrow('html-audio-player');
  });
});
