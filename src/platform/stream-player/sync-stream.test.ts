/*
 * Pins when SyncStream calls its listeners and with which values. Listeners push into an array
 * that is compared straight after each emit, with no await between, so a delivery put off to a
 * later task would fail.
 */
import { describe, expect, it } from 'vitest';
import { SyncStream } from './sync-stream';

describe('SyncStream', () => {
  it('hands the current value to a new listener at once, then every emitted one, synchronously', () => {
    let current = 1;
    const stream = new SyncStream(() => current);
    const seen: number[] = [];
    stream.subscribe((value) => seen.push(value));
    expect(seen).toEqual([1]);
    // emit passes on its argument without consulting the reader, which serves new subscribers
    // only, so the test keeps the two in step by hand.
    current = 2;
    stream.emit(2);
    expect(seen).toEqual([1, 2]);
  });

  it('replays nothing without a reader of the current value', () => {
    const stream = new SyncStream<string>();
    const seen: string[] = [];
    stream.subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    stream.emit('a');
    expect(seen).toEqual(['a']);
  });

  it('calls listeners in subscription order and stops calling one that unsubscribed', () => {
    const stream = new SyncStream<number>();
    const seen: string[] = [];
    const unsubscribeFirst = stream.subscribe((value) => seen.push(`first ${value}`));
    stream.subscribe((value) => seen.push(`second ${value}`));
    stream.emit(1);
    unsubscribeFirst();
    stream.emit(2);
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
  });

  it('skips a listener removed during a round and holds one added during it for the next', () => {
    const stream = new SyncStream<number>();
    const seen: string[] = [];
    // The first listener closes over this variable; it gets the real unsubscribe further down,
    // before the first emit.
    let unsubscribeThird = () => {};
    stream.subscribe(() => {
      seen.push('first');
      unsubscribeThird();
    });
    stream.subscribe(() => {
      seen.push('second');
      // The length is 2 here in the first round and 4 in the second, so a single late listener is
      // added.
      if (seen.length === 2) stream.subscribe(() => seen.push('late'));
    });
    unsubscribeThird = stream.subscribe(() => seen.push('third'));
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual(['first', 'second', 'first', 'second', 'late']);
  });
});
