/*
 * Feeds short sequences of reports to StreamRoutes and checks which road, 'fetch' or 'element', an
 * address gets afterwards. Each case starts from fresh instances, so what one case reports cannot
 * colour the next.
 */
import { describe, expect, it } from 'vitest';
import { StreamRoutes } from './stream-routes';

/**
 * The first two share an origin and differ in path; the first and third share a path and differ in
 * host. That lets a case tell what is held against an origin from what is held against one
 * address.
 */
const STREAM = 'https://radio.example/live.mp3';
const OTHER_MOUNT = 'https://radio.example/other.mp3';
const ELSEWHERE = 'https://elsewhere.example/live.mp3';

describe('StreamRoutes', () => {
  it('fetches a stream it knows nothing of', () => {
    expect(new StreamRoutes().route(STREAM)).toBe('fetch');
  });

  it('sends every stream of an origin that refused CORS to the element, and no other origin', () => {
    const routes = new StreamRoutes();
    expect(routes.noResponse(STREAM)).toBe('cors-refused');
    expect(routes.route(STREAM)).toBe('element');
    expect(routes.route(OTHER_MOUNT)).toBe('element');
    expect(routes.route(ELSEWHERE)).toBe('fetch');
  });

  it('takes a failure without response from an origin that answered CORS as a network failure', () => {
    const routes = new StreamRoutes();
    // Has to come before noResponse: without an earlier answer, the case above expects
    // 'cors-refused' from such a call.
    routes.answered(STREAM);
    // Its 404 page may carry no CORS header: still not a refusal.
    expect(routes.noResponse(OTHER_MOUNT)).toBe('network-failure');
    expect(routes.route(OTHER_MOUNT)).toBe('fetch');
  });

  it.each([
    ['an origin refusal', (routes: StreamRoutes) => routes.noResponse(STREAM)],
    ['a format', (routes: StreamRoutes) => routes.needsElement(STREAM)],
  ])(
    'undoes %s when the element fails before it ever played, keeps it once it has',
    (_, choose) => {
      // Both instances get the same choice and the same failure; only elementPlayed in between
      // sets the second one apart.
      const unconfirmed = new StreamRoutes();
      choose(unconfirmed);
      unconfirmed.elementFailed(STREAM);
      expect(unconfirmed.route(STREAM)).toBe('fetch');

      const confirmed = new StreamRoutes();
      choose(confirmed);
      confirmed.elementPlayed(STREAM);
      confirmed.elementFailed(STREAM);
      expect(confirmed.route(STREAM)).toBe('element');
    },
  );

  it('keeps a format choice to its own stream', () => {
    const routes = new StreamRoutes();
    routes.needsElement(STREAM);
    expect(routes.route(STREAM)).toBe('element');
    expect(routes.route(OTHER_MOUNT)).toBe('fetch');
  });
});
