/*
 * Tests the choice between the fetch road and the element, first as pure functions, then through
 * StreamRoutes, which carries what was learned from one call to the next. The decideRoad tables
 * give the knowledge, the outcome and the online state, and compare the whole step, including what
 * it teaches. The StreamRoutes tests run sequences of outcomes, where the order of the calls is
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  decideRoad,
  firstRoad,
  type FoundByFetch,
  type RoadKnowledge,
  type RoadOutcome,
  type RoadStep,
} from './road-decision';
import { StreamRoutes } from './stream-routes';

const keep = (learn: RoadStep['learn'] = null): RoadStep => ({ next: 'keep', learn });
/**
 * A switch teaches nothing by itself: the address becomes known for the element once
 * 'element-played' is reported.
 */
const toElement = (handOver: RoadStep['handOver']): RoadStep => ({
  next: 'switch-to-element',
  learn: null,
  handOver,
});
const fail: RoadStep = { next: 'fail', learn: null };

describe('decideRoad', () => {
  // Columns are what is known, the outcome, whether online, and the step expected. The same
  // refusal gives three results: it switches when the address is unknown and online, and fails
  // when offline or when fetch has worked there before.
  it.each<[RoadKnowledge, RoadOutcome, boolean, RoadStep]>([
    // An address never played: fetch first, and only success teaches.
    ['unknown', 'read-audio', true, keep('fetch')],
    ['unknown', 'refused', true, toElement('cors-refused')],
    ['unknown', 'refused', false, fail],
    ['unknown', 'element-only', true, toElement('element-format')],
    ['unknown', 'failed', true, fail],
    ['unknown', 'element-played', true, keep('element')],
    ['unknown', 'element-failed', true, fail],
    // Known to answer fetch: a refusal now is the server or the network, not CORS.
    ['fetch', 'read-audio', true, keep('fetch')],
    ['fetch', 'refused', true, fail],
    ['fetch', 'refused', false, fail],
    ['fetch', 'element-only', true, toElement('element-format')],
    ['fetch', 'failed', true, fail],
    ['fetch', 'element-played', true, keep('element')],
    // Known to need the element: its failure teaches nothing new.
    ['element', 'element-played', true, keep('element')],
    ['element', 'element-failed', true, fail],
    ['element', 'element-failed', false, fail],
  ])('known %s, outcome %s, online %s', (known, outcome, online, step) => {
    expect(decideRoad(known, outcome, online)).toEqual(step);
  });

  // The fourth argument comes back unchanged as the hand-over reason; the table above leaves it
  // out and so gets 'element-format'.
  it.each<FoundByFetch>([
    'element-format',
    'media-source-type',
    'reader-not-loaded',
    'parser-refused',
  ])('hands a stream to the element for what the fetch found in it: %s', (found) => {
    expect(decideRoad('unknown', 'element-only', true, found)).toEqual(toElement(found));
  });

  it.each<[RoadKnowledge, string]>([
    ['unknown', 'fetch'],
    ['fetch', 'fetch'],
    ['element', 'element'],
  ])('starts an attempt at an address known %s on %s', (known, road) => {
    expect(firstRoad(known)).toBe(road);
  });
});

describe('StreamRoutes', () => {
  const CORS_MOUNT = 'https://radio.example/cors.mp3';
  const PLAIN_MOUNT = 'https://radio.example/nocors.mp3';

  it('keeps what it learns to the one address: a mount of the same server starts on fetch', () => {
    const routes = new StreamRoutes();
    routes.took(CORS_MOUNT, 'read-audio');
    // Were knowledge shared by the whole server, this address would already count as known for
    // fetch, and the refusal would give 'fail'.
    expect(routes.took(PLAIN_MOUNT, 'refused').next).toBe('switch-to-element');
    routes.took(PLAIN_MOUNT, 'element-played');
    expect(routes.route(PLAIN_MOUNT)).toBe('element');
    expect(routes.route(CORS_MOUNT)).toBe('fetch');
    expect(routes.route('https://radio.example/third.mp3')).toBe('fetch');
  });

  it('learns nothing from a refusal while offline, and switches once back online', () => {
    // The closure reads this variable at each call, so setting it later brings the same routes
    // back online.
    let online = false;
    const routes = new StreamRoutes(() => online);
    expect(routes.took(PLAIN_MOUNT, 'refused').next).toBe('fail');
    expect(routes.known(PLAIN_MOUNT)).toBe('unknown');
    online = true;
    expect(routes.took(PLAIN_MOUNT, 'refused').next).toBe('switch-to-element');
    // Still unknown after the switch, since the element has not yet played it.
    expect(routes.known(PLAIN_MOUNT)).toBe('unknown');
  });

  it('takes a refusal at an address that has read audio as a failed attempt', () => {
    const routes = new StreamRoutes();
    routes.took(CORS_MOUNT, 'read-audio');
    expect(routes.took(CORS_MOUNT, 'refused').next).toBe('fail');
    // A failed attempt does not erase what an earlier success taught.
    expect(routes.route(CORS_MOUNT)).toBe('fetch');
  });
});
