/*
 * Checks the link's timing with real timers: writes go through a link of unlimited capacity into a
 * target that timestamps them, so only the scheduled delays can hold bytes back.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { LinkSchedule, LinkStretch } from './link-shapes';
import { ShapedLink } from './shaped-link';

const OPEN: LinkStretch = { bytesPerS: Infinity, untilMs: Infinity };

/** A link with the given extra delay for each write in turn, into a target that notes arrivals. */
function linkWithDelays(extraDelaysMs: number[]) {
  const arrivals: Array<{ text: string; atMs: number }> = [];
  const startedAt = performance.now();
  const target = new Writable({
    write(chunk: Buffer, _encoding, done) {
      arrivals.push({ text: chunk.toString(), atMs: performance.now() - startedAt });
      done();
    },
  });
  const delays = [...extraDelaysMs];
  const schedule: LinkSchedule = {
    latencyMs: 0,
    // Asked once per write, so delays match writes in order; once the list runs out, further
    // writes get 0.
    extraDelayMs: () => delays.shift() ?? 0,
    stretchAt: () => OPEN,
  };
  return { link: new ShapedLink(target, schedule), arrivals };
}

describe('ShapedLink', () => {
  it('holds each write back by its own extra delay, and lets none overtake the one before', async () => {
    // 'early' is due at about 0 ms but sits behind 'late', due at about 300.
    const { link, arrivals } = linkWithDelays([300, 0]);
    link.write('late');
    link.write('early');
    await expect.poll(() => arrivals.length, { timeout: 5000 }).toBe(2);
    expect(arrivals.map(({ text }) => text)).toEqual(['late', 'early']);
    // Only a lower bound, with 10 ms of slack: timer ticks may run late.
    expect(arrivals[0]!.atMs).toBeGreaterThanOrEqual(290);
    link.destroy();
  });
});
