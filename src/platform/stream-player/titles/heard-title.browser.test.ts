import { afterEach, describe, expect, it } from 'vitest';
import { startTimer } from '../../timers';
import { stream } from '../../../test-kit/demo-streams';
import { HeardTitle } from './heard-title';

interface Change {
  readonly title: string | null;
  readonly positionS: number;
}

const cleanup: Array<() => void> = [];

afterEach(() => {
  for (const step of cleanup.splice(0)) step();
});

/**
 * A spy engine: a real stream on the element, and titles reported on the element's clock as the
 * Ogg and HLS engines report them. Each change is recorded with the play position it showed at.
 */
function spyEngine() {
  const element = document.createElement('audio');
  const changes: Change[] = [];
  // Told at every reading; a change is what the player passes on.
  const heard = new HeardTitle(element, startTimer, (title) => {
    if ((changes.at(-1)?.title ?? null) !== title)
      changes.push({ title, positionS: element.currentTime });
  });
  cleanup.push(() => {
    heard.dispose();
    element.pause();
    element.removeAttribute('src');
    element.load();
  });
  const start = async () => {
    element.src = stream('/test/endless.mp3');
    await element.play();
  };
  return { element, heard, changes, start };
}

describe('HeardTitle', () => {
  it('shows Ogg-style titles announced ahead at their own media times, the stale ones of the start skipped', async () => {
    const { heard, changes, start } = spyEngine();
    // The chain comments of a connection's first bytes: two songs already over, then the next.
    heard.report('fini depuis longtemps', 0);
    heard.report('en cours', 0);
    heard.report('Été indien', 1.2);
    expect(changes).toEqual([]);
    await start();
    await expect.poll(() => changes.length, { timeout: 10_000 }).toBe(2);
    expect(changes.map(({ title }) => title)).toEqual(['en cours', 'Été indien']);
    expect(changes[1]!.positionS).toBeGreaterThanOrEqual(1.2);
  });

  it('shows an HLS-style title that arrives when its audio is heard at once', async () => {
    const { element, heard, changes, start } = spyEngine();
    await start();
    await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    heard.report('Marée haute', element.currentTime);
    expect(changes.map(({ title }) => title)).toEqual(['Marée haute']);
  });

  it('after clear, nothing of the old source shows', async () => {
    const { element, heard, changes, start } = spyEngine();
    await start();
    await expect.poll(() => element.currentTime, { timeout: 10_000 }).toBeGreaterThan(0.2);
    heard.report('maintenant', 0);
    heard.report('plus tard', element.currentTime + 0.6);
    heard.clear();
    const clearedAtS = element.currentTime;
    await expect
      .poll(() => element.currentTime, { timeout: 10_000 })
      .toBeGreaterThan(clearedAtS + 1);
    expect(changes.map(({ title }) => title)).toEqual(['maintenant', null]);
  });
});
