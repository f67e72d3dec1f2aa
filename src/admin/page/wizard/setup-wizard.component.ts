import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, output, signal } from '@angular/core';
import { filter, take } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import type { CameraSource } from '../../../core/common/admin-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { AppInfoService } from '../../../core/page/app-info.service';
import { FolderChooserService } from '../../../core/page/folder-chooser.service';
import { SwitchTrackComponent } from '../../../core/page/console/switch-track.component';
import { TokensService } from '../../../sharing/page/tokens.service';
import { SetupGateService } from './setup-gate.service';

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

/** The first-run setup: camera, photo folder and sharing, in a dialog over the whole window. */
@Component({
  selector: 'app-setup-wizard',
  imports: [SwitchTrackComponent],
  templateUrl: './setup-wizard.component.html',
  styleUrl: './setup-wizard.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupWizardComponent {
  private readonly settingsService = inject(AdminSettingsService);
  private readonly folders = inject(FolderChooserService);
  private readonly setupGate = inject(SetupGateService);
  private readonly app = inject(AppInfoService);
  /** Texts can only go out through the texts service: SMS starts off without it. */
  private readonly textsService = inject(TokensService).textsConfigured;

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
  /** Why the folder chooser could not be shown, beside its Browse button. */
  readonly folderError = signal('');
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
    // The service side answers whether the texts service is there after the wizard opened.
    effect(() => {
      const present = this.textsService();
      if (present && !this.touched) this.enableSms.set(this.settingsService.getAdminSettingsValue().enableSms ?? false);
    });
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
    if (!this.folders.available) return;
    this.folderError.set('');
    const choice = await this.folders.choose();
    if (this.closed) return;
    if ('problem' in choice) {
      log.error('❌ No folder could be chosen:', choice.problem);
      this.folderError.set(`❌ ${choice.problem}`);
    } else if (choice.folder) {
      this.touched = true;
      this.photoSavePath.set(choice.folder);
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
      if (this.setupGate.available && (await this.setupGate.store(true)) !== true) {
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
    this.setupGate
      .store(true)
      // The wizard shows again at the next start.
      .catch((err: unknown) => log.error('❌ Could not store that setup was skipped:', err));
    this.complete.emit();
  }

  private takeStartingValues(): void {
    const record = this.settingsService.getAdminSettingsValue();
    this.cameraSource.set((record.cameraSource as CameraSource) || 'canon');
    this.enableEmailing.set(record.enableEmailing ?? false);
    this.enableSms.set((record.enableSms ?? false) && this.textsService());
    if (record.photoSavePath) {
      this.photoSavePath.set(record.photoSavePath);
      return;
    }
    this.photoSavePath.set('');
    if (!this.app.available) return;
    this.app.defaultPhotoFolder().then(
      (path) => {
        if (typeof path === 'string' && path !== '' && !this.photoSavePath() && !this.closed)
          this.photoSavePath.set(path);
      },
      (err: unknown) => log.warn('⚠️ The default photo folder is not available:', err),
    );
  }
}
