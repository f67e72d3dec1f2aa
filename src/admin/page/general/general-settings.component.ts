import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import type { CameraSource } from '../../../core/common/admin-settings';
import { FolderChooserService } from '../../../core/page/folder-chooser.service';
import { LanguageService } from '../../../core/page/language.service';
import {
  adminSessionMinutes,
  diskThresholdGb,
  idleTimeoutSeconds,
  pinDigits,
  reviewTimeoutSeconds,
  secondsAsMinutes,
} from '../../../core/common/setting-input';
import { PinAuthService } from '../pin-auth.service';
import { BaseSettingsComponent } from '../../../core/page/console/base-settings';
import { type Choice, ChoiceButtonsComponent, ON_OFF } from '../../../core/page/console/choice-buttons.component';
import { NumberFieldComponent } from '../../../core/page/console/number-field.component';
import { SettingCardComponent } from '../../../core/page/console/setting-card.component';
import { SwitchTrackComponent } from '../../../core/page/console/switch-track.component';
import { EMAIL_SENDER_NAME } from './email-sender-name';

const log = createLogger('GeneralSettings');

interface WebcamDevice {
  readonly deviceId: string;
  readonly label: string;
}

const CAMERA_NAMES: Readonly<Record<string, string>> = { webcam: 'Webcam', nikon: 'Nikon DSLR' };
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { es: 'Español', fr: 'Français' };

const SOURCES: readonly Choice<CameraSource>[] = [
  { value: 'canon', label: 'Canon DSLR' },
  { value: 'nikon', label: 'Nikon DSLR' },
  { value: 'webcam', label: 'Webcam' },
];
const LANGUAGE_KEYS = {
  en: 'ADMIN.GENERAL.LANG_EN',
  es: 'ADMIN.GENERAL.LANG_ES',
  fr: 'ADMIN.GENERAL.LANG_FR',
} as const;
const ROTATIONS: readonly Choice<number>[] = [0, 90, 180, 270].map((deg) => ({ value: deg, label: `${deg}°` }));

/** The booth-wide settings: identity, camera, photo folder, timeouts, admin PIN and language. */
@Component({
  selector: 'app-general-settings',
  imports: [TranslatePipe, SettingCardComponent, ChoiceButtonsComponent, NumberFieldComponent, SwitchTrackComponent],
  templateUrl: './general-settings.component.html',
  styleUrl: './general-settings.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeneralSettingsComponent extends BaseSettingsComponent {
  private readonly pin = inject(PinAuthService);
  private readonly language = inject(LanguageService);
  private readonly folders = inject(FolderChooserService);
  private readonly emailSender = inject(EMAIL_SENDER_NAME);

  readonly webcamDevices = signal<WebcamDevice[]>([]);
  readonly adminPinValue = signal('');
  readonly pinEnabled = signal(this.pin.isPinEnabled());
  protected readonly pinSaved = signal(false);
  protected readonly folderError = signal('');

  protected readonly sources = SOURCES;
  protected readonly rotations = ROTATIONS;
  protected readonly onOff = ON_OFF;
  protected readonly idleSeconds = idleTimeoutSeconds;
  protected readonly diskGb = diskThresholdGb;
  protected readonly reviewSeconds = reviewTimeoutSeconds;
  protected readonly adminMinutes = adminSessionMinutes;
  protected readonly minutes = secondsAsMinutes;

  protected readonly languages = toSignal(
    inject(TranslateService)
      .stream(Object.values(LANGUAGE_KEYS))
      .pipe(
        map((texts: Record<string, string>) =>
          Object.entries(LANGUAGE_KEYS).map(([value, key]) => ({ value, label: texts[key] ?? value })),
        ),
      ),
    { initialValue: Object.keys(LANGUAGE_KEYS).map((value) => ({ value, label: value })) },
  );
  protected readonly cameraName = computed(() => CAMERA_NAMES[this.settings().cameraSource] ?? 'Canon DSLR');
  protected readonly languageName = computed(() => LANGUAGE_NAMES[this.settings().appLanguage] ?? 'English');

  private closed = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    void this.loadWebcamDevices();
  }

  onCompanyNameChange(text: string): void {
    void this.updateSetting('companyName', text);
    void this.emailSender.fillSenderName(text);
  }

  onCameraSourceChange(source: CameraSource | string): void {
    void this.updateSetting('cameraSource', source);
    if (source === 'webcam') void this.loadWebcamDevices();
  }

  async loadWebcamDevices(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.enumerateDevices !== 'function') return;
    try {
      // Device labels are given only once a camera has been opened.
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // Without the stream the devices are listed without labels.
    }
    try {
      const devices = await media.enumerateDevices();
      if (this.closed) return;
      this.webcamDevices.set(
        devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label })),
      );
    } catch (err) {
      log.warn('⚠️ Could not list the cameras:', err);
    }
  }

  async browseFolder(): Promise<void> {
    this.folderError.set('');
    if (!this.folders.available) {
      this.folderError.set('⚠️ Folder selection is not available in this environment');
      return;
    }
    const choice = await this.folders.choose();
    if ('problem' in choice) {
      log.error('❌ No folder could be chosen:', choice.problem);
      if (!this.closed) this.folderError.set(`❌ ${choice.problem}`);
    } else if (choice.folder) {
      void this.updateSetting('photoSavePath', choice.folder);
    }
  }

  onReviewTimeoutChange(seconds: number): void {
    void this.updateSetting('reviewTimeout', seconds);
  }

  togglePinEnabled(on: boolean): void {
    this.pinSaved.set(false);
    this.pinEnabled.set(on);
    if (!on) this.pin.setPinEnabled(false);
  }

  async saveAdminPin(): Promise<void> {
    const digits = pinDigits(this.adminPinValue());
    if (digits === null) return;
    await this.pin.setupPin(digits);
    // The operator who chose the PIN is inside already; the next entry from outside asks for it.
    this.pin.setAuthenticated(true);
    if (this.closed) return;
    this.adminPinValue.set('');
    this.pinEnabled.set(true);
    this.pinSaved.set(true);
  }

  onLanguageChange(code: string): void {
    this.language.setAdminLanguage(code);
  }
}
