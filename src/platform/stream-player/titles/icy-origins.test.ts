import { describe, expect, it, vi } from 'vitest';
import { IcyOrigins } from './icy-origins';

const STATION = 'http://radio.test:8000/live.mp3';

function origins(answer: () => Promise<Response>) {
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
  return { fetch, icy: new IcyOrigins({ fetch, loadReader: () => Promise.reject(new Error()) }) };
}

describe('IcyOrigins', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    [
      'answers with a readable interval',
      async () => new Response('', { headers: { 'icy-metaint': '16000' } }),
      true,
    ],
    ['answers without letting the page read the interval', async () => new Response(''), false],
    [
      'answers an interval of 0',
      async () => new Response('', { headers: { 'icy-metaint': '0' } }),
      false,
    ],
    [
      'answers an error',
      async () => new Response('', { status: 404, headers: { 'icy-metaint': '16000' } }),
      false,
    ],
    [
      'refuses the preflight, as stock Icecast 2.4',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
  ])('an origin that %s: asked from then on %s', async (_, answer, asks) => {
    const { fetch, icy } = origins(answer);
    expect(icy.asks(STATION)).toBe(false);
    await icy.learn(STATION);
    expect(icy.asks(STATION)).toBe(asks);
    expect(icy.asks('http://radio.test:8000/other.aac')).toBe(asks);
    expect(icy.asks('http://radio.test:8001/live.mp3')).toBe(false);
    const [, init] = fetch.mock.calls[0]!;
    expect(init?.headers).toEqual({ 'Icy-MetaData': '1' });
    // The probe is let go once its headers are in.
    expect(init?.signal?.aborted).toBe(true);
  });

  it('asks each origin once per session, also while the first probe is under way', async () => {
    const { fetch, icy } = origins(
      async () => new Response('', { headers: { 'icy-metaint': '8192' } }),
    );
    await Promise.all([icy.learn(STATION), icy.learn('http://radio.test:8000/b.mp3')]);
    await icy.learn(STATION);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stops asking an origin once a request there failed', async () => {
    const { icy } = origins(async () => new Response('', { headers: { 'icy-metaint': '8192' } }));
    await icy.learn(STATION);
    icy.refused(STATION);
    expect(icy.asks(STATION)).toBe(false);
  });
});
