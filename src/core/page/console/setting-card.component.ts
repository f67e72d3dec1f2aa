import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** One admin setting: a heading with its emoji, the current value as a badge, a line of help and its controls. */
@Component({
  selector: 'app-setting-card',
  template: `
    <div class="head">
      <h3>{{ heading() }}</h3>
      @if (badge() !== null) {
        <span class="badge" [class.on]="badgeOn()" data-testid="setting-badge">{{ badge() }}</span>
      }
    </div>
    @if (description()) {
      <p class="description">{{ description() }}</p>
    }
    <div class="controls"><ng-content /></div>
  `,
  styles: `
    :host {
      display: block;
      padding: 1.1rem 1.25rem;
      border: 1px solid var(--console-slate-700);
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 1rem;
    }
    h3 {
      margin: 0;
      font-size: 1.05rem;
    }
    .badge {
      flex: 0 0 auto;
      padding: 0.2rem 0.7rem;
      border-radius: 999px;
      background: var(--console-slate-700);
      color: var(--console-slate-300);
      font-size: 0.85rem;
      white-space: nowrap;
    }
    .badge.on {
      background: var(--console-green-900);
      color: var(--console-green-300);
    }
    .description {
      margin: 0.4rem 0 0.9rem;
      color: var(--console-slate-400);
      font-size: 0.92rem;
    }
    .controls:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingCardComponent {
  /** The emoji, a blank and the title. */
  readonly heading = input.required<string>();
  /** The current value; null shows no badge. */
  readonly badge = input<string | null>(null);
  readonly badgeOn = input(false);
  readonly description = input('');
}
