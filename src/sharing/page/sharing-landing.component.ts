import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { GalleryHubComponent } from './gallery-hub.component';
import { PendingSendsComponent } from './pending-sends.component';
import { SharingSettingsComponent } from './sharing-settings.component';
import type { IconTab } from '../../core/page/console/icon-tab';
import { IconTabBarComponent } from '../../core/page/console/icon-tab-bar.component';
import { BaseSettingsComponent } from '../../core/page/console/base-settings';
import { hubCards } from '../../core/page/console/hub-cards';
import { HubPageComponent } from '../../core/page/console/hub-page.component';

type SwitchKey = 'enableEmailing' | 'enableSms' | 'enableQrCodes';

const SWITCHES: readonly { key: SwitchKey; emoji: string; label: string }[] = [
  { key: 'enableEmailing', emoji: '📧', label: 'Email' },
  { key: 'enableSms', emoji: '📱', label: 'SMS / Text' },
  { key: 'enableQrCodes', emoji: '🔗', label: 'QR Codes' },
];

const CARDS: readonly IconTab[] = [
  { id: 'email', icon: '✉️', title: 'Email', description: 'Configure email delivery.' },
  { id: 'sms', icon: '💬', title: 'SMS', description: 'Configure SMS delivery.' },
  { id: 'qr', icon: '📱', title: 'QR Sharing', description: 'Configure QR-based photo sharing.' },
  {
    id: 'gallery',
    icon: '🌐',
    title: 'Online Gallery',
    description: 'Branding and settings for your online event gallery.',
  },
  { id: 'pending', icon: '⏳', title: 'Pending Sends', description: 'View messages waiting to be delivered.' },
];

/** The global sharing switches and the sharing panels. */
@Component({
  selector: 'app-sharing-landing',
  imports: [
    HubPageComponent,
    IconTabBarComponent,
    GalleryHubComponent,
    SharingSettingsComponent,
    PendingSendsComponent,
  ],
  templateUrl: './sharing-landing.component.html',
  styles: `
    .modes {
      margin-bottom: 1.25rem;
      padding: 1.1rem 1.25rem;
      border: 1px solid var(--console-slate-700);
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .modes h3 {
      margin: 0;
    }
    .modes p {
      margin: 0.3rem 0 0.8rem;
      color: var(--console-slate-400);
    }
    .boxes {
      display: flex;
      flex-wrap: wrap;
      gap: 0.75rem;
    }
    .box {
      display: flex;
      align-items: center;
      gap: 0.6rem;
      min-height: 44px;
      padding: 0 1rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.7rem;
      cursor: pointer;
    }
    .box input {
      width: 1.3rem;
      height: 1.3rem;
      accent-color: var(--console-indigo-500);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharingLandingComponent extends BaseSettingsComponent {
  protected readonly switches = SWITCHES;
  private readonly hub = hubCards(CARDS);
  readonly openCard = this.hub.openCard;
  /** E-mail and SMS are greyed while switched off; their content still shows when open. */
  readonly cards = computed<IconTab[]>(() => {
    const s = this.settings();
    return CARDS.map((c) =>
      c.id === 'email' ? { ...c, disabled: !s.enableEmailing } : c.id === 'sms' ? { ...c, disabled: !s.enableSms } : c,
    );
  });

  selectCard(id: string): void {
    this.hub.selectCard(id);
  }
}
