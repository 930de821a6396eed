import { describe, expect, it } from 'vitest';
import { demo, requestsTo, stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';
import { IcyOrigins } from './icy-origins';

/** Origins as a session that has already learnt that the demo's gives titles. */
async function learntYes(): Promise<IcyOrigins> {
  const icy = new IcyOrigins({
    fetch: async () => new Response('', { headers: { 'icy-metaint': '16000' } }),
  });
  await icy.learn(demo);
  return icy;
}

describe('ICY titles on the fetch road', () => {
  cleanDemoAndPlayers();

  it('reports the songs of a mount that sends them, each once its audio plays', async () => {
    const icy = await learntYes();
    const { player, element } = watchedPlayer({ icy });
    const heard: Array<{ title: string | null; atS: number }> = [];
    player.titles.subscribe((title) => heard.push({ title, atS: element.currentTime }));
    void player.play();
    // The ICY mount answers on any name of the server.
    await player.setSource(stream('/radio/flux/refrain.mp3'));
    await expect.poll(() => player.title, { timeout: 15_000 }).not.toBeNull();
    expect(element.src).toMatch(/^blob:/);
    expect(heard[0]).toEqual({ title: null, atS: 0 });
    // The first block comes after 2 s of audio: the title never shows before it is heard.
    expect(heard[1]!.atS).toBeGreaterThanOrEqual(1.9);
  });

  it('plays a mount that now refuses the preflight with one plain request, in the same attempt', async () => {
    const icy = await learntYes();
    const { player, element, seen } = watchedPlayer({ icy });
    const url = stream('/radio/flux/lumiere.mp3');
    void player.play();
    await player.setSource(url);
    expect(element.src).toMatch(/^blob:/);
    expect(seen.errors).toEqual([]);
    expect(await requestsTo(url)).toHaveLength(1);
    expect(icy.asks(url)).toBe(false);
  });
});
