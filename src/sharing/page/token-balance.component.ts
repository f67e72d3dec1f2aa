/*
 * Shows the token balance as a pill and, once opened, a popover with a health bar and the counts
 * of messages and edits the balance would pay for. The pure functions at the top turn a balance
 * and an estimate of days left into text, a tier, a bar width and rows. The component wraps them
 * in computed signals, so setting `balance` or `daysLeft` is enough to update the view. Both are
 * set by `refresh`, which runs at creation, on a fixed interval and at each opening of the
 * popover.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { TokensService } from './tokens.service';

export const REFRESH_INTERVAL_MS = 60_000;
export const LOW_DAYS = 5;
export const FULL_BAR_DAYS = 30;
export const SMS_COST = 1;
export const MMS_COST = 3;
export const AI_EDIT_COST = 8;
const BUY_NOTE_MS = 3000;

/**
 * The names double as CSS classes: the template puts the tier on the health bar's fill element.
 */
export type HealthTier = 'unknown' | 'negative' | 'low' | 'healthy';

const numberForm = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

export function formatTokens(value: number | null): string {
  return value === null ? '—' : numberForm.format(value);
}

/**
 * The order of the checks matters. A negative balance is estimated at 0 days left, so -3 with 0
 * days would read as low if the days were tested first. Exactly `LOW_DAYS` days is still healthy.
 */
export function healthTier(balance: number | null, daysLeft: number | null): HealthTier {
  if (balance === null) return 'unknown';
  if (balance < 0) return 'negative';
  if (daysLeft !== null && daysLeft < LOW_DAYS) return 'low';
  return 'healthy';
}

/**
 * Null days mean that no spending was measured, which fills the bar. Otherwise 10 days give 10 /
 * 30, or 33.3 percent; 1 day would give 3.3 and is raised to 4 so that a sliver stays visible; 60
 * days are cut to 100.
 */
export function progressPercent(balance: number | null, daysLeft: number | null): number {
  if (balance === null || balance <= 0) return 0;
  if (daysLeft === null) return 100;
  return Math.min(100, Math.max(4, (daysLeft / FULL_BAR_DAYS) * 100));
}

/** What a balance buys, and each count's bar width against the largest. */
export function breakdown(balance: number | null): Array<{ key: string; count: number; width: number }> {
  const b = balance !== null && balance > 0 ? balance : 0;
  const counts = [
    { key: 'ADMIN.TOKENS.SMS', count: Math.floor(b / SMS_COST) },
    { key: 'ADMIN.TOKENS.MMS', count: Math.floor(b / MMS_COST) },
    { key: 'ADMIN.TOKENS.AI', count: Math.floor(b / AI_EDIT_COST) },
  ];
  // The floor of 1 keeps an empty balance from dividing 0 by 0, which would make the widths NaN.
  // With 24 tokens the counts are 24, 8 and 3, and the widths 100, 33.3 and 12.5.
  const largest = Math.max(1, ...counts.map((c) => c.count));
  return counts.map((c) => ({ ...c, width: (c.count / largest) * 100 }));
}

/** The console's token pill: the balance, and a popover with its health and what it buys. */
@Component({
  selector: 'app-token-balance',
  imports: [TranslatePipe],
  host: { '(document:click)': 'closeOutside($event)' },
  template: `
    <button type="button" class="pill" data-testid="token-pill" [attr.aria-expanded]="open()" (click)="toggle()">
      <span aria-hidden="true">🪙</span>
      <span data-testid="token-pill-balance">{{ shown() }}</span>
      <span class="chevron" [class.up]="open()" aria-hidden="true">⌄</span>
    </button>
    @if (open()) {
      <div class="popover" data-testid="token-popover">
        <p class="label">{{ 'ADMIN.TOKENS.AVAILABLE' | translate }}</p>
        <p class="big" data-testid="token-balance">{{ shown() }}</p>
        <div class="health">
          <div [class]="'fill ' + tier()" [style.width.%]="percent()" data-testid="token-health"></div>
        </div>
        @if (balance() !== null) {
          <div class="buys" data-testid="token-buys">
            <p class="label">{{ 'ADMIN.TOKENS.BUYS' | translate }}</p>
            @for (row of rows(); track row.key) {
              <div class="row">
                <span>{{ row.key | translate }}</span>
                <strong [attr.data-testid]="'token-count-' + $index">{{ format(row.count) }}</strong>
              </div>
              <div class="mini"><div [style.width.%]="row.width"></div></div>
            }
          </div>
        }
        <button type="button" class="buy" data-testid="token-buy" (click)="buy()">
          {{ 'ADMIN.TOKENS.BUY' | translate }}
        </button>
        @if (buyComingSoon()) {
          <p class="note" data-testid="token-buy-note">{{ 'ADMIN.TOKENS.COMING_SOON' | translate }}</p>
        }
      </div>
    }
  `,
  styleUrl: './token-balance.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TokenBalanceComponent {
  private readonly tokens = inject(TokensService);
  private readonly host = inject(ElementRef<HTMLElement>);

  readonly open = signal(false);
  readonly balance = signal<number | null>(null);
  readonly daysLeft = signal<number | null>(null);
  readonly buyComingSoon = signal(false);
  readonly tier = computed(() => healthTier(this.balance(), this.daysLeft()));
  readonly percent = computed(() => progressPercent(this.balance(), this.daysLeft()));
  readonly rows = computed(() => breakdown(this.balance()));
  readonly shown = computed(() => formatTokens(this.balance()));
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    void this.refresh();
    const interval = setInterval(() => void this.refresh(), REFRESH_INTERVAL_MS);
    // `inject` needs an injection context, so the clean-up is registered here in the constructor.
    // It stops the interval and any note timers still pending, so none fires after the component
    // is gone.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(interval);
      for (const t of this.timers) clearTimeout(t);
    });
  }

  protected format(n: number): string {
    return formatTokens(n);
  }

  async refresh(): Promise<void> {
    await this.tokens.refreshBalance();
    const balance = this.tokens.balance();
    this.balance.set(balance);
    // A null balance means no reply has brought one yet, so there is nothing to estimate from and
    // `daysLeft` keeps its value.
    if (balance !== null) {
      const { daysLeft } = await this.tokens.estimateUsage(balance);
      this.daysLeft.set(daysLeft);
    }
  }

  toggle(): void {
    this.open.update((o) => !o);
    if (this.open()) void this.refresh();
  }

  buy(): void {
    this.buyComingSoon.set(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.buyComingSoon.set(false);
    }, BUY_NOTE_MS);
    this.timers.add(timer);
  }

  closeOutside(event: Event): void {
    // The pill and the popover lie inside the host, so the click that opens the popover, which
    // also reaches the document, does not close it again.
    if (this.open() && !(this.host.nativeElement as HTMLElement).contains(event.target as Node)) this.open.set(false);
  }
}
