import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import type { IconTab } from './icon-tab';

/** A row of icon tabs; the host owns which one is active. */
@Component({
  selector: 'app-icon-tab-bar',
  template: `
    <div class="bar" role="tablist">
      @for (tab of tabs(); track tab.id) {
        <button
          type="button"
          role="tab"
          class="tab"
          [class.active]="tab.id === activeId()"
          [class.disabled]="tab.disabled"
          [attr.aria-selected]="tab.id === activeId()"
          [attr.aria-disabled]="tab.disabled ? true : null"
          [attr.title]="tab.disabled ? tab.title + ' is turned off' : null"
          [attr.data-testid]="'tab-' + tab.id"
          (click)="choose(tab)"
        >
          <span class="icon">{{ tab.icon }}</span>
          <span>{{ tab.title }}</span>
        </button>
      }
    </div>
    @if (activeTab()?.description; as description) {
      <p class="description" data-testid="tab-description">{{ description }}</p>
    }
  `,
  styles: `
    .bar {
      display: flex;
      gap: 0.5rem;
      overflow-x: auto;
      scrollbar-width: none;
      padding-bottom: 2px;
    }
    .bar::-webkit-scrollbar {
      display: none;
    }
    .tab {
      flex: 0 0 auto;
      display: flex;
      align-items: center;
      gap: 0.5rem;
      min-height: 44px;
      padding: 0 1.1rem;
      border: 1px solid var(--console-slate-700);
      border-radius: 0.75rem;
      background: var(--console-slate-800);
      color: var(--console-slate-300);
      font: inherit;
      cursor: pointer;
    }
    .tab.active {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-900);
      color: #fff;
    }
    .tab.disabled {
      opacity: 0.45;
      cursor: not-allowed;
    }
    .icon {
      font-size: 1.15rem;
    }
    .description {
      margin: 0.75rem 0 0;
      color: var(--console-slate-400);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconTabBarComponent {
  readonly tabs = input<readonly IconTab[]>([]);
  readonly activeId = input<string | null>(null);
  readonly tabSelected = output<string>();

  protected readonly activeTab = computed(() => this.tabs().find((t) => t.id === this.activeId()));

  protected choose(tab: IconTab): void {
    if (!tab.disabled) this.tabSelected.emit(tab.id);
  }
}
