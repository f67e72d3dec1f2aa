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
  styleUrl: './icon-tab-bar.component.css',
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
