import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { PrinterSettingsComponent } from './printer-settings.component';
import { ReprintComponent } from './reprint.component';
import type { IconTab } from '../../core/page/console/icon-tab';
import { IconTabBarComponent } from '../../core/page/console/icon-tab-bar.component';
import { hubCards } from '../../core/page/console/hub-cards';
import { HubPageComponent } from '../../core/page/console/hub-page.component';

const CARDS: readonly IconTab[] = [
  { id: 'printer', icon: '🖨', title: 'Printer', description: 'Configure connected printers.' },
  { id: 'layouts', icon: '📐', title: 'Print Layouts', description: 'Configure available print sizes and layouts.' },
  { id: 'reprint', icon: '🔁', title: 'Reprint', description: 'Manage and reprint previous photos.' },
];

/** Printer setup, print layouts and reprints. */
@Component({
  selector: 'app-printing-landing',
  imports: [HubPageComponent, IconTabBarComponent, PrinterSettingsComponent, ReprintComponent],
  template: `
    <app-hub-page
      data-testid="printing-hub"
      heading="Printing"
      subtitle="Configure your printer, layouts, and reprint requests."
    >
      <app-icon-tab-bar [tabs]="cards" [activeId]="openCard()" (tabSelected)="selectCard($event)" />
      <div class="hosted" [attr.data-testid]="'card-content-' + content()">
        @switch (content()) {
          @case ('printer-settings') {
            <app-printer-settings />
          }
          @case ('reprint') {
            <app-reprint />
          }
        }
      </div>
    </app-hub-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintingLandingComponent {
  readonly cards = CARDS;
  private readonly hub = hubCards(CARDS);
  readonly openCard = this.hub.openCard;
  /** Printer and layouts are one page, which stays open when switching between the two. */
  readonly content = computed(() => (this.openCard() === 'reprint' ? 'reprint' : 'printer-settings'));

  selectCard(id: string): void {
    this.hub.selectCard(id);
  }
}
