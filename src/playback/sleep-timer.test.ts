import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartTimer } from '../platform/timers';
import { startTimer } from '../platform/timers';
import {
  MINUTE_MS,
  SLEEP_FADE_MS,
  SleepTimer,
  minutesLeftAt,
  sleepVolumeAt,
  type SleepTimerState,
} from './sleep-timer';

const T0 = Date.UTC(2027, 0, 4, 21, 0, 0);

describe('sleepVolumeAt', () => {
  const deadline = T0 + 15 * MINUTE_MS;
  it.each([
    ['at the start', T0, 1],
    ['a minute before the end', deadline - MINUTE_MS, 1],
    ['as the fade begins', deadline - SLEEP_FADE_MS, 1],
    ['halfway through the fade', deadline - SLEEP_FADE_MS / 2, 0.5],
    ['a second before the end', deadline - 1000, 0.1],
    ['at the end', deadline, 0],
    ['long past the end (a page that slept)', deadline + 10 * MINUTE_MS, 0],
  ])('%s', (_, now, volume) => {
    expect(sleepVolumeAt(now, deadline)).toBeCloseTo(volume, 6);
  });
});

describe('minutesLeftAt', () => {
  const deadline = T0 + 30 * MINUTE_MS;
  it.each([
    [T0, 30],
    [T0 + 1, 30],
    [T0 + MINUTE_MS, 29],
    [T0 + 3 * MINUTE_MS - 1, 28],
    [deadline - 1, 1],
    [deadline, 0],
    [deadline + MINUTE_MS, 0],
  ])('at %i: %i', (now, minutes) => {
    expect(minutesLeftAt(now, deadline)).toBe(minutes);
  });
});

describe('SleepTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('counts the minutes down, fades over the last seconds and pauses at the deadline', async () => {
    const { timer, target, shown } = setup();
    timer.start(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual({ deadlineMs: T0 + 15 * MINUTE_MS, minutesLeft: 15 });
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    expect(timer.state.value?.minutesLeft).toBe(14);
    await vi.advanceTimersByTimeAsync(14 * MINUTE_MS - SLEEP_FADE_MS - 1);
    expect(target.volumes).toEqual([]);
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS / 2 + 1);
    expect(target.volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(target.volumes).toEqual([...target.volumes].sort((a, b) => b - a));
    expect(target.pause).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SLEEP_FADE_MS / 2);
    expect(target.pause).toHaveBeenCalledTimes(1);
    expect(timer.state.value).toBeNull();
    // The next play is heard at full volume.
    expect(target.volumes.at(-1)).toBe(1);
    expect(shown.map((state) => state?.minutesLeft ?? null)).toEqual([
      null,
      ...Array.from({ length: 15 }, (_, i) => 15 - i),
      null,
    ]);
  });

  it('ends on time when its timers wake late, as in a throttled page', async () => {
    const late = lateTimers();
    const { timer, target } = setup({ startTimer: late.startTimer });
    timer.start(30);
    // The page slept: no timer woke until long after the deadline.
    vi.setSystemTime(T0 + 45 * MINUTE_MS);
    late.fireAll();
    await Promise.resolve();
    expect(target.pause).toHaveBeenCalledTimes(1);
    expect(timer.state.value).toBeNull();
  });

  it('adds 15 minutes to a running timer, and restores the volume when that leaves the fade', async () => {
    const { timer, target } = setup();
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS - 3000);
    expect(target.volumes.at(-1)).toBeLessThan(0.5);
    timer.extend();
    expect(target.volumes.at(-1)).toBe(1);
    expect(timer.state.value).toEqual({ deadlineMs: T0 + 30 * MINUTE_MS, minutesLeft: 16 });
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS);
    expect(target.pause).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(target.pause).toHaveBeenCalledTimes(1);
  });

  it('starts a 15-minute timer when "+15" comes with none running', () => {
    const { timer } = setup();
    timer.extend();
    expect(timer.state.value?.minutesLeft).toBe(15);
  });

  it('stops for good when cancelled, mid-fade at full volume again', async () => {
    const { timer, target } = setup();
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS - 5000);
    timer.cancel();
    expect(timer.state.value).toBeNull();
    expect(target.volumes.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * MINUTE_MS);
    expect(target.pause).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('just ends when the radio is paused at its end', async () => {
    const { timer, target } = setup();
    timer.start(15);
    target.isPlaying = false;
    await vi.advanceTimersByTimeAsync(15 * MINUTE_MS);
    expect(target.pause).not.toHaveBeenCalled();
    expect(timer.state.value).toBeNull();
    expect(target.volumes.at(-1) ?? 1).toBe(1);
  });

  it('makes its minute as long as it is told (the test switch)', async () => {
    const { timer, target } = setup({ minuteMs: 1000 });
    timer.start(15);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(target.pause).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(target.pause).toHaveBeenCalledTimes(1);
  });
});

function lateTimers() {
  const pending: Array<() => void> = [];
  const startTimer: StartTimer = (_delay, action) => {
    let active = true;
    pending.push(() => {
      if (!active) return;
      active = false;
      action();
    });
    return {
      get active() {
        return active;
      },
      cancel: () => {
        active = false;
      },
    };
  };
  return { startTimer, fireAll: () => pending.splice(0).forEach((fire) => fire()) };
}

function setup(options: { startTimer?: StartTimer; minuteMs?: number } = {}) {
  const target = {
    isPlaying: true,
    volumes: [] as number[],
    setVolume(volume: number) {
      this.volumes.push(volume);
    },
    playing() {
      return this.isPlaying;
    },
    pause: vi.fn(async () => {}),
  };
  const timer = new SleepTimer({
    target,
    startTimer: options.startTimer ?? startTimer,
    now: () => Date.now(),
    minuteMs: options.minuteMs,
  });
  const shown: Array<SleepTimerState | null> = [];
  timer.state.subscribe((state) => shown.push(state));
  return { timer, target, shown };
}
