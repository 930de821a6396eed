/*
 * Checks that values given within one task collapse to the last, shown in a later task. Most tests
 * use the real scheduler and wait with nextTask; the cancel test collects the scheduled actions
 * and runs them by hand.
 */
import { describe, expect, it } from 'vitest';
import { lastPerTask, nextTask, type ScheduleTask } from './last-per-task';
import { PublishedValue } from './published-value';

describe('lastPerTask', () => {
  it('shows only the last value of a task, one task later', async () => {
    const shown: string[] = [];
    const show = lastPerTask((v: string) => shown.push(v));
    show('En direct');
    // A microtask turn does not end the task, so the next value replaces the one held.
    await Promise.resolve();
    show('Connexion…');
    expect(shown).toEqual([]);
    // Joins the same queue behind the held value, which has therefore been shown when this
    // resumes.
    await nextTask();
    expect(shown).toEqual(['Connexion…']);

    show('En direct');
    await nextTask();
    expect(shown).toEqual(['Connexion…', 'En direct']);
  });

  it('holds back what a published value delivers in several microtasks of one task', async () => {
    const value = new PublishedValue('idle');
    const shown: string[] = [];
    value.subscribe(lastPerTask((v) => shown.push(v)));
    value.publish('ready');
    // The retry comes a few microtasks later, after the failed load's rejection is handled.
    await Promise.resolve()
      .then(() => undefined)
      .then(() => value.publish('loading'));
    await nextTask();
    expect(shown).toEqual(['loading']);
  });

  it('shows the values of two streams held in one task in one later task, before any redraw', async () => {
    const shown: string[] = [];
    let drawn: string[] | null = null;
    // A view redraws in a microtask after its first change, as Preact does.
    const showItem = lastPerTask((v: string) => {
      shown.push(v);
      // Both shows run from one queue in one task, so this microtask comes after the second; with
      // a task each, the snapshot would hold only 'Radio Une'.
      queueMicrotask(() => (drawn = [...shown]));
    });
    const showState = lastPerTask((v: string) => shown.push(v));
    showItem('Radio Une');
    showState('Connexion…');
    await nextTask();
    expect(drawn).toEqual(['Radio Une', 'Connexion…']);
  });

  it('shows nothing after cancel, also of a value already held', async () => {
    const tasks: Array<() => void> = [];
    const schedule: ScheduleTask = (action) => tasks.push(action);
    const shown: number[] = [];
    const show = lastPerTask((v: number) => shown.push(v), schedule);
    show(1);
    show.cancel();
    show(2);
    // Only the action for 1 was scheduled, as 2 was turned away; it finds nothing held.
    tasks.forEach((run) => run());
    expect(shown).toEqual([]);
  });
});
