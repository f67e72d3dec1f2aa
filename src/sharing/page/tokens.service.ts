import { Injectable, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { NOT_CONFIGURED_TEXT, type TokenHistoryEntry } from '../common/message-types';
import { errorText } from '../../base/common/error-text';

export interface UsageEstimate {
  /** Tokens spent per day. */
  avgDailyBurn: number;
  /** Whole days the balance lasts at that rate; null when nothing was spent. */
  daysLeft: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a balance lasts, from the spends of a history listed newest first. */
export function estimateFromHistory(entries: readonly TokenHistoryEntry[], balance: number): UsageEstimate {
  const spends = entries.filter((e) => typeof e.amount === 'number' && e.amount < 0);
  if (spends.length === 0) return { avgDailyBurn: 0, daysLeft: null };
  const newest = Date.parse(spends[0]!.createdAt);
  const oldest = Date.parse(spends[spends.length - 1]!.createdAt);
  const span = Math.max(1, Number.isFinite(newest - oldest) ? (newest - oldest) / DAY_MS : 1);
  const avgDailyBurn = spends.reduce((sum, e) => sum + Math.abs(e.amount), 0) / span;
  if (avgDailyBurn === 0) return { avgDailyBurn, daysLeft: null };
  return { avgDailyBurn, daysLeft: Math.max(0, Math.floor(balance / avgDailyBurn)) };
}

/** The page side of the metered tokens service: the operator's balance, and the requests paid from it. */
@Injectable({ providedIn: 'root' })
export class TokensService {
  private readonly balanceValue = signal<number | null>(null);
  private readonly negative = signal(false);
  private readonly configured = signal(false);
  /** The last balance a reply brought; null until one did. */
  readonly balance = this.balanceValue.asReadonly();
  readonly isNegative = this.negative.asReadonly();
  /** Whether the booth has the texts service's address and key; false until the service side says so. */
  readonly textsConfigured = this.configured.asReadonly();

  constructor() {
    void this.readConfigured();
  }

  private async readConfigured(): Promise<void> {
    const api = bridge('tokensAPI');
    if (typeof api?.isConfigured !== 'function') return;
    try {
      this.configured.set((await api.isConfigured()) === true);
    } catch {
      // Texts stay off the guest screens: a send could only fail.
    }
  }

  async refreshBalance(): Promise<void> {
    const api = bridge('tokensAPI');
    if (!api) return;
    try {
      const reply = await api.getBalance();
      if (reply.success && typeof reply.balance === 'number') {
        this.balanceValue.set(reply.balance);
        this.negative.set(reply.isNegative === true);
      }
    } catch {
      // The balance stays as it was.
    }
  }

  private take(reply: { balance?: unknown }): void {
    if (typeof reply.balance === 'number') {
      this.balanceValue.set(reply.balance);
      this.negative.set(reply.balance < 0);
    }
  }

  async cartoonify(
    imageBase64: string,
    prompt: string,
  ): Promise<{ success: boolean; resultBase64?: string; error?: string }> {
    const api = bridge('tokensAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED_TEXT };
    const reply = await api.cartoonify({ imageBase64, prompt });
    this.take(reply);
    return { success: reply.success, resultBase64: reply.resultBase64, error: reply.error };
  }

  async getHistory(limit = 100): Promise<{ success: boolean; entries: TokenHistoryEntry[]; error?: string }> {
    const api = bridge('tokensAPI');
    if (!api) return { success: false, entries: [], error: NOT_CONFIGURED_TEXT };
    try {
      const reply = await api.getHistory(limit);
      return { success: reply.success, entries: reply.entries ?? [], error: reply.error };
    } catch (err) {
      return { success: false, entries: [], error: errorText(err) };
    }
  }

  async estimateUsage(balance: number): Promise<UsageEstimate> {
    const { entries } = await this.getHistory(100);
    return estimateFromHistory(entries, balance);
  }

  async sendSms(to: string, text: string): Promise<{ success: boolean; error?: string }> {
    const api = bridge('tokensAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED_TEXT };
    const reply = await api.sendSms({ to, text });
    this.take(reply);
    return { success: reply.success, error: reply.error };
  }

  async sendMms(to: string, text: string, mediaUrls: string[]): Promise<{ success: boolean; error?: string }> {
    const api = bridge('tokensAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED_TEXT };
    const reply = await api.sendMms({ to, text, mediaUrls });
    this.take(reply);
    return { success: reply.success, error: reply.error };
  }
}
