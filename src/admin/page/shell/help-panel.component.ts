import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

interface HelpSection {
  readonly emoji: string;
  readonly title: string;
  readonly bullets: readonly string[];
}

const SECTIONS: readonly HelpSection[] = [
  {
    emoji: '🚀',
    title: 'Getting Started',
    bullets: [
      'Connect the camera by USB before you start the booth.',
      'Set the photo folder under Zudad → Save Location.',
      'Pick the capture modes under Zudad → Photo Experience.',
      'Press “TAP TO START” on the live view to begin a session.',
    ],
  },
  {
    emoji: '📷',
    title: 'Session Modes',
    bullets: [
      'Photo: a series of stills composed into a strip or print.',
      'GIF: a few frames played back as a looping animation.',
      'Boomerang: a short burst that plays forward and back.',
      'Video: a short recorded clip with sound.',
    ],
  },
  {
    emoji: '🔒',
    title: 'Kiosk Lock',
    bullets: [
      'The lock button at the bottom right of the guest screen locks the booth.',
      'Hold it for 3 seconds to unlock.',
      'The admin gear is hidden while the booth is locked.',
    ],
  },
  {
    emoji: '📤',
    title: 'Sharing Setup',
    bullets: [
      'Switch e-mail and SMS on under Sharing.',
      'E-mail needs your SMTP server and its login.',
      'SMS needs the provider account’s id, token and phone number.',
      'Use the Test Connection buttons before the event.',
    ],
  },
  {
    emoji: '🖨️',
    title: 'Printing',
    bullets: [
      'Pick the printer under Printing → Printer.',
      'Match the paper size to the media loaded in the printer.',
      'Use Test Print before the guests arrive.',
    ],
  },
  {
    emoji: '🎨',
    title: 'Photo Strips & Overlays',
    bullets: [
      'Photo strips are managed under Photo Strips.',
      'The photo strip editor lets you design by drag and drop.',
      'Overlay images are set in the admin panel.',
    ],
  },
  {
    emoji: '⚙️',
    title: 'Quick Tips',
    bullets: [
      'Restart the application when the camera disconnects.',
      'The session timeout (set under Zudad) returns guests to the welcome screen.',
    ],
  },
];

/** The console's help and reference panel, sliding in from the right over a dimmed window. */
@Component({
  selector: 'app-help-panel',
  imports: [TranslatePipe],
  template: `
    <div class="dim" data-testid="help-dim" (click)="closed.emit()"></div>
    <aside class="panel" data-testid="help-panel" role="dialog" aria-modal="true">
      <header>
        <h2>{{ 'ADMIN.DASHBOARD.HELP_PANEL_TITLE' | translate }}</h2>
        <button type="button" class="close" title="Close" data-testid="help-close" (click)="closed.emit()">✕</button>
      </header>
      <div class="body">
        @for (section of sections; track section.title; let last = $last) {
          <section>
            <h3>{{ section.emoji }} {{ section.title }}</h3>
            <ul>
              @for (bullet of section.bullets; track $index) {
                <li>{{ bullet }}</li>
              }
              @if (last) {
                <li>
                  Want to set the booth up from the start again?
                  <button type="button" class="link" data-testid="help-rerun-wizard" (click)="rerunWizard.emit()">
                    {{ 'ADMIN.DASHBOARD.HELP_RESET_TOURS' | translate }}
                  </button>
                </li>
              }
            </ul>
          </section>
        }
      </div>
    </aside>
  `,
  styleUrl: './help-panel.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPanelComponent {
  readonly closed = output<void>();
  readonly rerunWizard = output<void>();
  protected readonly sections = SECTIONS;
}
