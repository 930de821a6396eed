/*
 * Follows deliveries through one shared array, whose entries join a listener's letter to the value
 * it heard, so that `a1` before `b1` shows both who was told and in what order. Nothing is heard
 * until the queued microtask runs, which is why the tests await `delivered()` before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { PublishedValue } from './published-value';

describe('PublishedValue', () => {
  it('replaces the value at once and tells listeners afterwards, in publication order', async () => {
    const { value, heard } = setup();
    value.subscribe((v) => heard.push(`a${v}`));
    value.subscribe((v) => heard.push(`b${v}`));
    value.publish(1);
    value.publish(2);
    expect(value.value).toBe(2);
    // Subscribing only queues the initial 0; both publications join the same queue behind it.
    expect(heard).toEqual([]);
    await value.delivered();
    expect(heard).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
  });

  it('gives a new listener the current value first', async () => {
    const { value, heard } = setup();
    value.publish(5);
    await value.delivered();
    value.subscribe((v) => heard.push(`late${v}`));
    await value.delivered();
    expect(heard).toEqual(['late5']);
  });

  it('stops telling a listener once it unsubscribed, even of values already published', async () => {
    const { value, heard } = setup();
    const unsubscribe = value.subscribe((v) => heard.push(`a${v}`));
    value.publish(1);
    unsubscribe();
    await value.delivered();
    // Two deliveries were waiting, 0 from subscribing and 1 from publishing; both are dropped
    // because membership is checked at delivery.
    expect(heard).toEqual([]);
  });

  it('reports a listener that throws and still delivers to the others and later values', async () => {
    const { value, heard, report } = setup();
    const failure = new TypeError('listener broke');
    value.subscribe((v) => {
      heard.push(`a${v}`);
      if (v === 1) throw failure;
    });
    value.subscribe((v) => heard.push(`b${v}`));
    value.publish(1);
    await value.delivered();
    expect(report).toHaveBeenCalledExactlyOnceWith(failure);
    expect(heard).toEqual(['a0', 'b0', 'a1', 'b1']);

    value.publish(2);
    await value.delivered();
    // The first four entries were checked above; listener a is still subscribed after its failure.
    expect(heard.slice(4)).toEqual(['a2', 'b2']);
  });

  it('without a reporter of its own, hands the failure to the host and goes on', async () => {
    const hostReport = vi.fn();
    // The default reporter looks up `reportError` when a failure occurs, so a stub set now is the
    // one called.
    vi.stubGlobal('reportError', hostReport);
    try {
      const value = new PublishedValue(0);
      const heard: number[] = [];
      value.subscribe(() => {
        throw new Error('boom');
      });
      value.subscribe((v) => heard.push(v));
      value.publish(1);
      await value.delivered();
      // The listener throws for the initial 0 and again for 1.
      expect(hostReport).toHaveBeenCalledTimes(2);
      expect(heard).toEqual([0, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

function setup() {
  const report = vi.fn();
  return { value: new PublishedValue(0, report), heard: [] as string[], report };
}
