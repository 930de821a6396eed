/*
 * Loads two streams in a real browser player and checks how the rejection of setSource is classed:
 * a recognised but undecodable format is permanent, while unknown bytes leave a failure that is
 * not permanent.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailedError } from '../stream-player-port';
import { requestsTo, stream } from '../../../test-kit/demo-streams';
import { cleanDemoAndPlayers, watchedPlayer } from '../../../test-kit/watched-player';

describe('a stream that no road of this browser decodes', () => {
  cleanDemoAndPlayers();

  it('MP2 sent as audio/mpeg: the element is tried once, and its refusal says the format is undecodable', async () => {
    const { player, element } = watchedPlayer();
    void player.play();
    const url = stream('/radio/flux/rivage.mp2');
    // Success becomes null, so a load that unexpectedly works fails the instance check below.
    const failure = await player.setSource(url).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect(failure).toMatchObject({ undecodable: true, permanent: true });
    // The fetch that read its frames, then the element's own request, and nothing after them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A fetch() has the destination 'empty' and an audio element's request 'audio', so the list
    // proves order and count: a retry during the 1.5 s wait would add a third entry.
    expect((await requestsTo(url)).map((request) => request.dest)).toEqual(['empty', 'audio']);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('an unknown format that the element refuses keeps a plain failure, which may be the network’s', async () => {
    const { player } = watchedPlayer();
    void player.play();
    const failure = await player.setSource(stream('/test/frameless.mp3')).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LoadFailedError);
    expect(failure).toMatchObject({ undecodable: false, permanent: false });
  });
});
