import { describe, expect, it } from 'vitest';

import { ReviewTimeout, type TimeoutClock } from './review-timeout';

/** A clock that moves only when told, second by second. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; every?: number; fn: () => void; live: boolean }> = [];
  const add = (ms: number, fn: () => void, every?: number) => {
    const t = { at: now + ms, every, fn, live: true };
    timers.push(t);
    return () => void (t.live = false);
  };
  const clock: TimeoutClock = { every: (ms, fn) => add(ms, fn, ms), after: (ms, fn) => add(ms, fn) };
  const advance = (seconds: number) => {
    for (let k = 0; k < seconds; k++) {
      now += 1000;
      for (const t of timers.filter((t) => t.live && t.at <= now)) {
        if (t.every) t.at += t.every;
        else t.live = false;
        t.fn();
      }
    }
  };
  return { clock, advance, live: () => timers.filter((t) => t.live).length };
}

describe('the review timeout', () => {
  it('counts the seconds down, ends once at zero and leaves no timer running', () => {
    const { clock, advance, live } = manualClock();
    const timeout = new ReviewTimeout(clock, 30);
    let ends = 0;
    expect(timeout.remaining()).toBe(30);
    timeout.start(3, () => ends++);
    advance(2);
    expect([timeout.remaining(), ends]).toEqual([1, 0]);
    advance(5);
    expect([timeout.remaining(), ends, live()]).toEqual([0, 1, 0]);
  });

  it('starts afresh on a tap, holds at zero seconds, and a stop cancels the end', () => {
    const { clock, advance, live } = manualClock();
    const timeout = new ReviewTimeout(clock, 10);
    let ends = 0;
    timeout.start(3, () => ends++);
    advance(2);
    timeout.start(3, () => ends++);
    advance(2);
    expect([timeout.remaining(), ends]).toEqual([1, 0]);
    timeout.start(0, () => ends++);
    expect([timeout.started, live()]).toEqual([true, 0]);
    timeout.start(5, () => ends++);
    timeout.stop();
    advance(10);
    expect([ends, live()]).toEqual([0, 0]);
  });

  it('stands still while held, runs on from the seconds shown once released, and a start while held waits', () => {
    const { clock, advance, live } = manualClock();
    const timeout = new ReviewTimeout(clock, 10);
    let ends = 0;
    timeout.start(5, () => ends++);
    advance(2);
    timeout.hold(true);
    advance(30);
    expect([timeout.remaining(), ends, live()]).toEqual([3, 0, 0]);
    timeout.hold(false);
    advance(2);
    expect([timeout.remaining(), ends]).toEqual([1, 0]);
    advance(1);
    expect([timeout.remaining(), ends, live()]).toEqual([0, 1, 0]);

    timeout.hold(true);
    timeout.start(4, () => ends++);
    advance(10);
    expect([timeout.remaining(), ends]).toEqual([4, 1]);
    timeout.hold(false);
    advance(4);
    expect([timeout.remaining(), ends, live()]).toEqual([0, 2, 0]);
  });
});
