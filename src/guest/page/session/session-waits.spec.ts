import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SessionWaits } from './session-waits';

describe('SessionWaits', () => {
  let t0: number;
  let ran: string[];
  const at = (what: string) => ran.push(`${Date.now() - t0} ${what}`);
  /** A step that runs late, as a timer does behind a busy page: the clock moves on without the timers. */
  const late = (ms: number) => vi.setSystemTime(Date.now() + ms);

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    t0 = Date.now();
    ran = [];
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a chain of waits on its schedule when its steps run late, never making up a long stall', async () => {
    const waits = new SessionWaits();
    waits.after(500, () => {
      late(9);
      at('shot shown');
      waits.after(3300, () => {
        at('next count');
        late(2000);
        waits.after(3000, () => at('after a stall'));
      });
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ran).toEqual(['509 shot shown', '3800 next count', `${3800 + 2000 + 3000 - SessionWaits.CATCH_UP_MS} after a stall`]);
  });

  it('counts a wait begun outside a step from the moment it is asked for, and says when a step was due', async () => {
    const waits = new SessionWaits();
    expect(waits.dueNow()).toBe(t0);
    waits.after(1000, () => {
      late(7);
      ran.push(`due ${waits.dueNow() - t0}`);
    });
    await vi.advanceTimersByTimeAsync(1000);
    late(30);
    waits.after(100, () => at('later'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['due 1000', '1137 later']);
    waits.after(100, () => at('never'));
    waits.cancelAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveLength(2);
    expect(waits.pending).toBe(0);
  });
});
