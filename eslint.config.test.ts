/*
 * Lints one-line snippets with the project's ESLint configuration, to pin which folders may import
 * from which. Each table row pairs a path with an import, and importErrors returns the messages
 * left after filtering. The first table expects one message, the second none. Snippets are linted
 * as text, so what they import is never run.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Relative paths such as src/main.tsx resolve against this folder, wherever the tests are started
 * from.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/** The import rule's messages for one line of code, as if written in `filePath`. */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  // Complaints from other rules, such as an unused `x`, would upset the counts. A parse error has
  // a null ruleId, hence the `?.`.
  return result!.messages
    .filter((message) => message.ruleId?.startsWith('no-restricted-'))
    .map((message) => message.message);
}

const PLAYER = 'src/platform/stream-player';

describe('the import rule keeps the layers and stages apart', () => {
  it.each([
    [`${PLAYER}/formats/frame-sync.ts`, "import { x } from '../roads/progressive-source';"],
    [`${PLAYER}/formats/frame-sync.ts`, "import { x } from '../address/route-by-answer';"],
    [`${PLAYER}/pacing/start-cushion.ts`, "import type { x } from '../roads/media-source-feed';"],
    [`${PLAYER}/pacing/start-cushion.ts`, "import { x } from '../address/follow-address';"],
    [`${PLAYER}/titles/icy-frames.ts`, "import { x } from '../roads/hls-engine';"],
    [`${PLAYER}/roads/progressive-source.ts`, "import { x } from '../html-audio-player';"],
    ['src/main.tsx', "const m = import('./platform/stream-player/html-audio-player');"],
    ['src/app/startup.ts', "import { x } from '../../build-time/home-shell-plugin.ts';"],
    [
      `${PLAYER}/formats/frame-sync.ts`,
      "import { x } from '../../../../build-time/packed-pieces';",
    ],
    [`${PLAYER}/titles/icy-reader.ts`, "import { x } from '../../../test-kit/demo-streams';"],
  ])('%s may not: %s', async (filePath, code) => {
    expect(await importErrors(filePath, code)).toHaveLength(1);
  });

  // The importing path decides: formats/frame-sync.ts is refused '../roads/progressive-source'
  // above, yet frame-sync.test.ts may import it here.
  it.each([
    [`${PLAYER}/titles/icy-frames.ts`, "import { x } from '../formats/frame-sync';"],
    [`${PLAYER}/titles/cue-titles.ts`, "import type { x } from '../source-attachment';"],
    [`${PLAYER}/formats/ogg-chains.ts`, "import { x } from '../titles/stream-comments';"],
    [`${PLAYER}/roads/progressive-source.ts`, "import { x } from '../pacing/start-cushion';"],
    [`${PLAYER}/address/open-answer.ts`, "import { x } from '../roads/progressive-source';"],
    [`${PLAYER}/lazy-stream-player.ts`, "const m = import('./html-audio-player');"],
    [`${PLAYER}/html-audio-player.browser.test.ts`, "import { x } from './html-audio-player';"],
    [`${PLAYER}/formats/frame-sync.test.ts`, "import { x } from '../roads/progressive-source';"],
  ])('%s may: %s', async (filePath, code) => {
    // Comparing with an empty list, not a length, makes a failure print the offending message.
    expect(await importErrors(filePath, code)).toEqual([]);
  });
});
