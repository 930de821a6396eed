/*
 * Checks when the queue presents its messages, using a fake presenter that logs each text and
 * leaves the dismissal to the test. No timers are involved: each step lets the pending promise
 * callbacks run and then compares the log.
 */
import { describe, expect, it } from 'vitest';
import { createMessageQueue, type ShownMessage } from './message-queue';

describe('createMessageQueue', () => {
  it('shows each message only after the previous one was dismissed', async () => {
    const t = setup();
    t.show('a');
    t.show('b');
    t.show('c');
    await settle();
    expect(t.presented).toEqual(['a']);
    t.dismiss(0);
    await settle();
    expect(t.presented).toEqual(['a', 'b']);
    t.dismiss(1);
    await settle();
    expect(t.presented).toEqual(['a', 'b', 'c']);
  });

  it('goes on with the next message when one cannot be shown', async () => {
    const t = setup({ failFirst: true });
    t.show('a');
    t.show('b');
    await settle();
    expect(t.presented).toEqual(['a', 'b']);
  });
});

async function settle(): Promise<void> {
  // Each await lets the callbacks already queued run; ten rounds are enough for the chain from one
  // dismissal to the next message.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(options: { failFirst?: boolean } = {}) {
  const presented: string[] = [];
  const dismissers: Array<() => void> = [];
  const show = createMessageQueue(async (text): Promise<ShownMessage> => {
    presented.push(text);
    // The text is logged before the throw, so the refused message is still in the list.
    if (options.failFirst && presented.length === 1) throw new Error('no overlay');
    const dismissed = new Promise<void>((resolve) => dismissers.push(resolve));
    return { onDidDismiss: () => dismissed };
  });
  return { show, presented, dismiss: (i: number) => dismissers[i]!() };
}
