import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../core/common/logger';

const log = createLogger('SetupWizard');

/** The first-run gate over the whole window; it stores that setup is done before it reports so. */
@Component({
  selector: 'app-setup-wizard',
  template: `
    <div class="wizard" data-testid="setup-wizard">
      <div class="card">
        <h1>Welcome to YOQ Zudad</h1>
        <p>Let's get your photo booth ready for its first event.</p>
        <button type="button" data-testid="wizard-skip" [disabled]="saving()" (click)="skip()">Skip setup</button>
      </div>
    </div>
  `,
  styles: `
    .wizard {
      position: fixed;
      inset: 0;
      z-index: 1500;
      display: flex;
      align-items: center;
      justify-content: center;
      background: linear-gradient(135deg, #1e1b4b, #312e81);
      color: #f8fafc;
    }
    .card {
      max-width: 32rem;
      padding: 2.5rem;
      text-align: center;
    }
    button {
      margin-top: 1.5rem;
      padding: 0.8rem 2rem;
      border: 0;
      border-radius: 0.75rem;
      background: #6366f1;
      color: #fff;
      font-size: 1.05rem;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupWizardComponent {
  readonly complete = output<void>();
  protected readonly saving = signal(false);

  async skip(): Promise<void> {
    this.saving.set(true);
    try {
      await bridge('adminAPI')?.saveSetting('setupWizardComplete', true);
    } catch (err) {
      // The operator goes on; the wizard shows again at the next start.
      log.error('❌ Could not store that setup is done:', err);
    } finally {
      this.saving.set(false);
    }
    this.complete.emit();
  }
}
