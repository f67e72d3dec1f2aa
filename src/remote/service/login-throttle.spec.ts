import { describe, expect, it } from 'vitest';

import { LoginThrottle, WRONG_PASSWORD_BUDGET } from './login-throttle';

const TABLET = '192.168.1.50';
const TICK_MS = 10;
const HOUR_MS = 60 * 60_000;

interface Pattern {
  /** Time between two guesses of the stranger. */
  readonly everyMs: number;
  /** The address of the stranger's n-th guess. */
  readonly from: (n: number) => string;
  readonly hours: number;
}

/**
 * A stranger guesses on the pattern's beat while the real tablet logs in every 2 s, on one
 * throttle with a simulated clock. Counts the stranger's judged guesses, and the tablet's
 * refusals while the booth showed no pause.
 */
function simulate(pattern: Pattern) {
  let now = 0;
  const throttle = new LoginThrottle(() => now);
  let judged = 0;
  let guesses = 0;
  let tabletIn = 0;
  let tabletKeptOutSilently = 0;
  for (; now < pattern.hours * HOUR_MS; now += TICK_MS) {
    if (now % pattern.everyMs === 0) {
      const from = pattern.from(guesses++);
      if (throttle.waitFor(from) === 0) {
        throttle.failed(from);
        judged += 1;
      }
    }
    if (now % 2000 === 0) {
      if (throttle.waitFor(TABLET) === 0) {
        throttle.succeeded(TABLET);
        tabletIn += 1;
      } else if (throttle.paused() === null) {
        tabletKeptOutSilently += 1;
      }
    }
  }
  return { judged, guesses, tabletIn, tabletKeptOutSilently, paused: throttle.paused(), throttle };
}

const rotating = (n: number) => `10.0.${(n >> 8) & 255}.${n & 255}`;

describe('LoginThrottle', () => {
  it.each([
    ['once a second from a new address each time', { everyMs: 1000, from: rotating, hours: 1 }, 20],
    ['flat out from 30 addresses', { everyMs: TICK_MS, from: (n: number) => `10.0.0.${n % 30}`, hours: 1 }, 20],
    ['once every 3 minutes from one address', { everyMs: 180_000, from: () => '10.0.0.1', hours: 1 }, 1],
  ])(
    'a stranger guessing %s gets 20 judged guesses in an hour, then logins pause and say so',
    (_n, pattern, addresses) => {
      const run = simulate(pattern);
      expect(run.judged).toBe(WRONG_PASSWORD_BUDGET);
      expect(run.paused).toEqual({ wrongPasswords: WRONG_PASSWORD_BUDGET, addresses });
      expect(run.tabletKeptOutSilently).toBe(0);
      expect(run.tabletIn).toBeGreaterThan(0);
    },
  );

  it('a stranger under the budget is judged throughout, never pausing, and the tablet always gets in', () => {
    // 18 guesses an hour for three hours, each from its own address.
    const run = simulate({ everyMs: 200_000, from: rotating, hours: 3 });
    expect(run.judged).toBe(run.guesses);
    expect(run.judged).toBe(54);
    expect(run.paused).toBeNull();
    expect(run.tabletIn).toBe((3 * HOUR_MS) / 2000);
  });

  it('makes one address wait longer after each of its failures, and its success clears only its own count', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      throttle.failed('10.0.0.1');
      waits.push(throttle.waitFor('10.0.0.1'));
      now += waits.at(-1)!;
    }
    expect(waits).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000]);
    expect(throttle.waitFor('10.0.0.2')).toBe(0);
    throttle.failed('10.0.0.1');
    throttle.succeeded('10.0.0.1');
    expect(throttle.waitFor('10.0.0.1')).toBe(0);
  });

  it('resuming gives the whole budget back; until then every address waits', () => {
    const run = simulate({ everyMs: 1000, from: rotating, hours: 1 });
    expect(run.throttle.waitFor('10.9.9.9')).toBe(Infinity);
    run.throttle.resume();
    expect(run.throttle.paused()).toBeNull();
    for (let i = 0; i < WRONG_PASSWORD_BUDGET - 1; i++) run.throttle.failed(`10.8.0.${i}`);
    expect(run.throttle.paused()).toBeNull();
    run.throttle.failed('10.8.1.0');
    expect(run.throttle.paused()).toEqual({ wrongPasswords: WRONG_PASSWORD_BUDGET, addresses: WRONG_PASSWORD_BUDGET });
  });
});
