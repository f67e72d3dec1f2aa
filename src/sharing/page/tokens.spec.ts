/*
 * Tests the token balance from the arithmetic up to the screen: the estimate drawn from a history,
 * the page service over a fake bridge, the widget's pure functions, and the rendered widget under
 * fake timers. The fake bridge methods read variables of the enclosing block when called, so a
 * test changes the next reply by assigning to them. Each block that installs a bridge also removes
 * it and resets the test bed, so that the root-provided service starts again with a null balance.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { installBridge } from '../../core/page/testing/fake-bridge';
import type { TokenHistoryEntry } from '../common/message-types';
import { breakdown, formatTokens, healthTier, progressPercent, TokenBalanceComponent } from './token-balance.component';
import { estimateFromHistory, TokensService } from './tokens.service';

const DAY = 24 * 60 * 60 * 1000;
const now = Date.parse('2025-06-10T12:00:00Z');
/**
 * Builds a history entry; a negative amount is a spend and a positive one a credit. Histories are
 * listed newest first, as the estimate takes the first spend as the newest and the last as the
 * oldest.
 */
const entry = (amount: number, daysAgo: number): TokenHistoryEntry => ({
  amount,
  createdAt: new Date(now - daysAgo * DAY).toISOString(),
});

describe('usage estimate from the token history', () => {
  // Columns after the name: entries, balance, expected tokens per day, expected days left. In the
  // first row 4 tokens over 10 days make 0.4 a day, and 9 / 0.4 = 22.5 is rounded down to 22.
  // Spends 0.2 days apart count as a full day, so 5 tokens stay 5 a day instead of becoming 25.
  it.each([
    ['spends of 1 now and 3 ten days ago', [entry(-1, 0), entry(-3, 10)], 9, 0.4, 22],
    ['a single spend counts as one day', [entry(-5, 0)], 12, 5, 2],
    ['spends within one day: the day total', [entry(-2, 0), entry(-3, 0.2)], 20, 5, 4],
    ['a negative balance has no days left', [entry(-2, 0)], -4, 2, 0],
    ['credits only: no burn, no estimate', [entry(50, 0), entry(10, 3)], 60, 0, null],
    ['credits among spends are left out', [entry(-1, 0), entry(100, 5), entry(-1, 2)], 10, 1, 10],
  ])('%s', (_n, entries, balance, burn, days) => {
    const estimate = estimateFromHistory(entries, balance);
    expect(estimate.avgDailyBurn).toBeCloseTo(burn, 6);
    expect(estimate.daysLeft).toBe(days);
  });
});

describe('tokens page service', () => {
  let balanceReply: unknown;
  let uninstall: () => void;
  beforeEach(() => {
    balanceReply = { success: true, balance: 12, isNegative: false };
    // The fake has no `isConfigured`, so the check the service makes in its constructor returns
    // early and leaves `textsConfigured` false.
    uninstall = installBridge({
      tokensAPI: {
        getBalance: async () => balanceReply,
        getHistory: async () => ({ success: true, entries: [entry(-1, 0)] }),
        sendSms: async () => ({ success: false, error: 'Insufficient tokens', balance: -2 }),
        sendMms: async () => ({ success: true }),
        cartoonify: async () => ({ success: true, resultBase64: 'AA', balance: 4 }),
      },
    });
  });
  afterEach(() => {
    uninstall();
    TestBed.resetTestingModule();
  });

  it('keeps the balance unless a reply brings a number, and takes it from a refused SMS too', async () => {
    const tokens = TestBed.inject(TokensService);
    expect(tokens.balance()).toBeNull();
    await tokens.refreshBalance();
    expect(tokens.balance()).toBe(12);
    // The reply claims success but its balance is not a number, so the earlier 12 has to survive.
    balanceReply = { success: true, balance: 'lots' };
    await tokens.refreshBalance();
    expect(tokens.balance()).toBe(12);

    expect(await tokens.sendSms('+15551234567', 'hi')).toEqual({ success: false, error: 'Insufficient tokens' });
    // The refused SMS reply has no `isNegative` field; the flag is worked out from the balance of
    // -2 itself.
    expect([tokens.balance(), tokens.isNegative()]).toEqual([-2, true]);
  });

  it('answers "not_configured" without the bridge and does not change the balance', async () => {
    // The bridge goes before the service is created, so its constructor finds none either. The
    // shared clean-up then calls `uninstall` a second time.
    uninstall();
    const tokens = TestBed.inject(TokensService);
    await tokens.refreshBalance();
    expect(await tokens.sendMms('+15551234567', 'x', ['u'])).toEqual({ success: false, error: 'not_configured' });
    expect(await tokens.getHistory()).toEqual({ success: false, entries: [], error: 'not_configured' });
    expect(tokens.balance()).toBeNull();
  });
});

describe('token balance widget', () => {
  // Columns after the name: balance, days left, tier, bar percent, then the counts and widths for
  // SMS, MMS and AI edits. With 50 tokens, 16 MMS at 3 and 6 edits at 8 each use 48, and against
  // the largest count of 50 their bars are 32 and 12 percent wide.
  it.each([
    ['24 tokens, 10 days', 24, 10, 'healthy', 33.333, [24, 8, 3], [100, 33.333, 12.5]],
    ['4 days left', 24, 4, 'low', 13.333, [24, 8, 3], [100, 33.333, 12.5]],
    ['1 day left: the minimum bar', 24, 1, 'low', 4, [24, 8, 3], [100, 33.333, 12.5]],
    ['nothing left', 0, 0, 'low', 0, [0, 0, 0], [0, 0, 0]],
    ['negative', -3, 0, 'negative', 0, [0, 0, 0], [0, 0, 0]],
    ['2 tokens', 2, null, 'healthy', 100, [2, 0, 0], [100, 0, 0]],
    ['no spending measured', 50, null, 'healthy', 100, [50, 16, 6], [100, 32, 12]],
    ['unknown', null, null, 'unknown', 0, [0, 0, 0], [0, 0, 0]],
  ] as const)('%s', (_n, balance, days, tier, percent, counts, widths) => {
    expect(healthTier(balance, days)).toBe(tier);
    expect(progressPercent(balance, days)).toBeCloseTo(percent, 2);
    const rows = breakdown(balance);
    expect(rows.map((r) => r.count)).toEqual(counts);
    rows.forEach((r, i) => expect(r.width).toBeCloseTo(widths[i]!, 2));
  });

  it('shows large balances in the en-US form and a dash before any answer', () => {
    expect(formatTokens(1234567)).toBe('1,234,567');
    expect(formatTokens(null)).toBe('—');
  });

  describe('on screen', () => {
    let balance: unknown;
    let uninstall: () => void;
    beforeEach(() => {
      // Fake timers must be in place before the component is created, because its constructor
      // starts the refresh interval.
      vi.useFakeTimers({ now });
      balance = 24;
      uninstall = installBridge({
        tokensAPI: {
          getBalance: async () => ({ success: true, balance, isNegative: typeof balance === 'number' && balance < 0 }),
          getHistory: async () => ({ success: true, entries: [entry(-4, 0), entry(-20, 10)] }),
        },
      });
      TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
      TestBed.inject(TranslateService).setTranslation('en', en);
      TestBed.inject(TranslateService).use('en');
    });
    afterEach(() => {
      uninstall();
      // The reset destroys the component while the timers are still fake, so its clean-up clears
      // the interval on the same clock that created it.
      TestBed.resetTestingModule();
      vi.useRealTimers();
    });

    it('opens on the pill with the health bar and what the balance buys; refreshes every minute; closes outside', async () => {
      const fixture = TestBed.createComponent(TokenBalanceComponent);
      const el = fixture.nativeElement as HTMLElement;
      document.body.appendChild(el);
      const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      // Advancing by 0 ms moves no clock but lets the promises of the first refresh settle; only
      // then does `detectChanges` have a balance to render.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(q('token-pill-balance')!.textContent).toBe('24');
      expect(q('token-popover')).toBeNull();

      q('token-pill')!.click();
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      // 24 tokens spent over 10 days: 2.4 a day, 10 days left.
      expect(q('token-health')!.style.width).toMatch(/^33\.3/);
      expect(q('token-health')!.className).toContain('healthy');
      expect([0, 1, 2].map((i) => q(`token-count-${i}`)!.textContent)).toEqual(['24', '8', '3']);

      q('token-buy')!.click();
      fixture.detectChanges();
      expect(q('token-buy-note')).not.toBeNull();
      // Equals the time the note stays up, so its timer fires exactly at the end of this step.
      await vi.advanceTimersByTimeAsync(3000);
      fixture.detectChanges();
      expect(q('token-buy-note')).toBeNull();

      balance = 1234567;
      // Only 3 of the first 60 seconds have passed so far, so this step crosses one tick of the
      // interval, which fetches the new balance without a click.
      await vi.advanceTimersByTimeAsync(60_000);
      fixture.detectChanges();
      expect(q('token-pill-balance')!.textContent).toBe('1,234,567');

      // The event's target is the body, which the widget's host does not contain, so it counts as
      // a click outside.
      document.body.click();
      fixture.detectChanges();
      expect(q('token-popover')).toBeNull();
      el.remove();
    });
  });
});
