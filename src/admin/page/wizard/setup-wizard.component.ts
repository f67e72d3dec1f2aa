import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { filter, take } from 'rxjs';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import type { CameraSource } from '../../../core/common/admin-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { SwitchTrackComponent } from '../widgets/switch-track.component';

const log = createLogger('SetupWizard');

const STEPS = [
  { title: 'Welcome', icon: '👋' },
  { title: 'Camera', icon: '📷' },
  { title: 'Save Location', icon: '📁' },
  { title: 'Sharing', icon: '📤' },
] as const;

const CAMERAS: readonly { value: CameraSource; icon: string; name: string; description: string }[] = [
  { value: 'canon', icon: '🎯', name: 'Canon DSLR', description: 'USB-connected Canon camera' },
  { value: 'nikon', icon: '📷', name: 'Nikon DSLR', description: 'USB-connected Nikon camera' },
  { value: 'webcam', icon: '💻', name: 'Webcam', description: 'Built-in or USB webcam' },
];

const SETUP_DONE_KEY = 'setupWizardComplete';

/** The first-run setup: camera, photo folder and sharing, in a dialog over the whole window. */
@Component({
  selector: 'app-setup-wizard',
  imports: [SwitchTrackComponent],
  templateUrl: './setup-wizard.component.html',
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 1500;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(2, 6, 23, 0.7);
      backdrop-filter: blur(6px);
    }
    .dialog {
      box-sizing: border-box;
      width: min(40rem, calc(100vw - 2rem));
      max-height: calc(100vh - 2rem);
      overflow-y: auto;
      padding: 1.75rem 2rem 1.5rem;
      border-radius: 1.25rem;
      background: var(--console-slate-800);
      color: var(--console-slate-50);
      box-shadow: 0 24px 60px rgba(0, 0, 0, 0.5);
    }
    .progress {
      display: flex;
      align-items: flex-start;
      margin: 0 0 1.5rem;
      padding: 0;
      list-style: none;
    }
    .step {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.35rem;
      width: 6rem;
      color: var(--console-slate-400);
      font-size: 0.85rem;
    }
    .dot {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 2.2rem;
      height: 2.2rem;
      border-radius: 50%;
      border: 2px solid var(--console-slate-600);
      font-weight: 700;
    }
    .step.current {
      color: #fff;
    }
    .step.current .dot {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-600);
    }
    .step.done .dot {
      border-color: var(--console-green-500);
      background: var(--console-green-600);
      color: #fff;
    }
    .line {
      flex: 1;
      height: 2px;
      margin-top: 1.1rem;
      background: var(--console-slate-600);
    }
    .line.done {
      background: var(--console-green-500);
    }
    .body {
      min-height: 16rem;
      text-align: center;
    }
    .big {
      font-size: 2.6rem;
    }
    h2 {
      margin: 0.4rem 0;
    }
    p {
      margin: 0.4rem 0;
      color: var(--console-slate-300);
    }
    .muted {
      color: var(--console-slate-400);
      font-size: 0.9rem;
    }
    .tiles {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 0.75rem;
      margin-top: 1rem;
    }
    .tile {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.3rem;
      padding: 1rem 0.5rem;
      border: 2px solid var(--console-slate-700);
      border-radius: 1rem;
      background: var(--console-slate-900);
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .tile.chosen {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-900);
    }
    .tile .icon {
      font-size: 1.8rem;
    }
    .tile .desc {
      color: var(--console-slate-400);
      font-size: 0.85rem;
    }
    .folder {
      display: flex;
      gap: 0.6rem;
      margin: 1rem 0 0.5rem;
    }
    .path {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      min-height: 44px;
      padding: 0 0.8rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.6rem;
      background: var(--console-slate-900);
      text-align: left;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .toggle-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 1rem;
      width: 100%;
      margin-top: 0.75rem;
      padding: 0.8rem 1rem;
      border: 1px solid var(--console-slate-700);
      border-radius: 0.9rem;
      background: var(--console-slate-900);
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .toggle-row .text {
      display: flex;
      flex-direction: column;
      gap: 0.2rem;
    }
    .toggle-row .text span {
      color: var(--console-slate-400);
      font-size: 0.9rem;
    }
    .error {
      margin: 0.75rem 0 0;
      color: var(--console-red-300);
      text-align: center;
    }
    footer {
      display: flex;
      align-items: center;
      gap: 0.6rem;
      margin-top: 1.25rem;
    }
    .spacer {
      flex: 1;
    }
    footer button,
    .folder button {
      min-height: 44px;
      padding: 0 1.3rem;
      border-radius: 0.7rem;
      font: inherit;
      cursor: pointer;
    }
    .primary {
      border: 1px solid var(--console-indigo-400);
      background: var(--console-indigo-600);
      color: #fff;
      font-weight: 600;
    }
    .secondary {
      border: 1px solid var(--console-slate-600);
      background: var(--console-slate-900);
      color: var(--console-slate-200);
    }
    .link {
      border: 0;
      background: none;
      color: var(--console-slate-400);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupWizardComponent {
  private readonly settingsService = inject(AdminSettingsService);

  readonly complete = output<void>();
  readonly steps = STEPS;
  readonly totalSteps = STEPS.length;
  protected readonly cameras = CAMERAS;

  readonly step = signal(0);
  readonly cameraSource = signal<CameraSource>('canon');
  readonly photoSavePath = signal('');
  readonly enableEmailing = signal(true);
  readonly enableSms = signal(true);
  readonly saveError = signal('');
  protected readonly sharingRows = [
    {
      id: 'email',
      title: '📧 Email Sharing',
      description: 'Guests enter their email and receive photos',
      flag: this.enableEmailing,
    },
    { id: 'sms', title: '💬 SMS Sharing', description: 'Guests receive photos via text message', flag: this.enableSms },
  ];

  /** The operator changed a choice; a record that arrives later no longer replaces them. */
  private touched = false;
  private finishing = false;
  private closed = false;

  constructor() {
    this.takeStartingValues();
    if (!this.settingsService.isSettingsLoaded()) {
      const sub = this.settingsService.settingsLoaded$.pipe(filter(Boolean), take(1)).subscribe(() => {
        if (!this.touched) this.takeStartingValues();
      });
      inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    }
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  next(): void {
    if (this.step() < this.totalSteps - 1) this.step.update((s) => s + 1);
    else void this.finish();
  }

  back(): void {
    if (this.step() > 0) this.step.update((s) => s - 1);
  }

  chooseCamera(source: CameraSource): void {
    this.touched = true;
    this.cameraSource.set(source);
  }

  toggle(flag: typeof this.enableEmailing): void {
    this.touched = true;
    flag.update((on) => !on);
  }

  async browseSaveFolder(): Promise<void> {
    const api = bridge('folderAPI');
    if (!api) return;
    try {
      const folder = await api.selectFolder();
      if (typeof folder === 'string' && folder !== '' && !this.closed) {
        this.touched = true;
        this.photoSavePath.set(folder);
      }
    } catch (err) {
      log.error('❌ The folder dialog failed:', err);
    }
  }

  /** Stores the four choices, then that setup is done; a failed save keeps the wizard open. */
  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.saveError.set('');
    try {
      const path = this.photoSavePath();
      const saved = await this.settingsService.updateAdminSettings({
        cameraSource: this.cameraSource(),
        // No value clears the key, so the default photo folder applies.
        photoSavePath: path === '' ? undefined : path,
        enableEmailing: this.enableEmailing(),
        enableSms: this.enableSms(),
      });
      if (!saved) throw new Error('the settings were not saved');
      const api = bridge('adminAPI');
      if (api && (await api.saveSetting(SETUP_DONE_KEY, true)) !== true) {
        throw new Error('the settings store did not confirm the save');
      }
      this.complete.emit();
    } catch (err) {
      log.error('❌ Could not store the setup:', err);
      this.saveError.set("⚠️ Your choices could not be saved. Check the booth and press “Let's Go!” again.");
    } finally {
      this.finishing = false;
    }
  }

  skip(): void {
    bridge('adminAPI')
      ?.saveSetting(SETUP_DONE_KEY, true)
      // The wizard shows again at the next start.
      .catch((err: unknown) => log.error('❌ Could not store that setup was skipped:', err));
    this.complete.emit();
  }

  private takeStartingValues(): void {
    const record = this.settingsService.getAdminSettingsValue();
    this.cameraSource.set((record.cameraSource as CameraSource) || 'canon');
    this.enableEmailing.set(record.enableEmailing ?? false);
    this.enableSms.set(record.enableSms ?? false);
    if (record.photoSavePath) {
      this.photoSavePath.set(record.photoSavePath);
      return;
    }
    this.photoSavePath.set('');
    const api = bridge('appAPI');
    api?.getDefaultPhotoSavePath().then(
      (path) => {
        if (typeof path === 'string' && path !== '' && !this.photoSavePath() && !this.closed)
          this.photoSavePath.set(path);
      },
      (err: unknown) => log.warn('⚠️ The default photo folder is not available:', err),
    );
  }
}
