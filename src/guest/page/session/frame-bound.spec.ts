import { describe, expect, it } from 'vitest';

import { BoundedEffect, FrameBound } from './frame-bound';

/** A clock the test moves, and an effect that answers after `ms` of it. */
function setup(onlyIfItFits: boolean) {
  let t = 0;
  const now = () => t;
  const effect = new BoundedEffect(onlyIfItFits, now);
  const calls: string[] = [];
  const takes = (ms: number) => async (input: string) => {
    calls.push(input);
    t += ms;
    return input + '+';
  };
  const frameAt = (arrived: number) => new FrameBound(arrived, now, 700);
  const at = (time: number) => (t = time);
  return { effect, calls, takes, frameAt, at };
}

describe('BoundedEffect', () => {
  it.each([
    // [fits only, last call took, time left when asked, started]
    [true, 300, 400, true],
    [true, 300, 250, false],
    [true, 900, 100, true],
    [false, 300, 250, true],
  ])(
    'with onlyIfItFits %s, a call that last took %s ms with %s ms left is started: %s',
    async (fits, lastMs, left, started) => {
      const { effect, calls, takes, frameAt, at } = setup(fits);
      at(0);
      await effect.apply('first', frameAt(0), takes(lastMs));
      at(10_000);
      const out = await effect.apply('second', frameAt(10_000 - (700 - left)), takes(10));
      expect(calls.includes('second')).toBe(started);
      expect(out).toBe(started ? 'second+' : 'second');
    },
  );

  it('tries again once a frame leaves it enough time', async () => {
    const { effect, calls, takes, frameAt, at } = setup(true);
    await effect.apply('a', frameAt(0), takes(300));
    at(1000);
    await effect.apply('b', frameAt(1000 - 600), takes(300));
    at(2000);
    expect(await effect.apply('c', frameAt(2000), takes(300))).toBe('c+');
    expect(calls).toEqual(['a', 'c']);
  });
});
