import { describe, expect, it } from 'vitest';
import { browserNetwork } from './browser-network';

describe('browserNetwork', () => {
  it('tells of the network coming back, not of it going, until unsubscribed', () => {
    let online = 0;
    const unsubscribe = browserNetwork().onOnline(() => online++);

    fire('offline');
    expect(online).toBe(0);
    fire('online');
    expect(online).toBe(1);

    unsubscribe();
    fire('online');
    expect(online).toBe(1);
  });
});

// Cutting the emulated network would also cut the test runner's own socket; the window's event is
// fired by hand instead (the end-to-end tests cut the real one).
function fire(type: 'online' | 'offline') {
  window.dispatchEvent(new Event(type));
}
