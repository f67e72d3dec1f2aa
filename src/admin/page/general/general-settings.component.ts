import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import type { CameraSource } from '../../../core/common/admin-settings';
import { LanguageService } from '../../../core/page/language.service';
import {
  adminSessionMinutes,
  diskThresholdGb,
  idleTimeoutSeconds,
  pinDigits,
  reviewTimeoutSeconds,
  secondsAsMinutes,
} from '../../common/setting-input';
import { PinAuthService } from '../pin-auth.service';
import { BaseSettingsComponent } from '../widgets/base-settings';
import { type Choice, ChoiceButtonsComponent, ON_OFF } from '../widgets/choice-buttons.component';
import { NumberFieldComponent } from '../widgets/number-field.component';
import { SettingCardComponent } from '../widgets/setting-card.component';
import { SwitchTrackComponent } from '../widgets/switch-track.component';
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
  template: `
    <div class="general" data-testid="general-settings">
      <h2 class="section">Identity</h2>
      <div class="grid">
        <app-setting-card
          heading="🏢 Company Name"
          description="Used as the email sender name, subject line, and SMS sign-off. Set this once and all outgoing messages stay consistent."
        >
          <input
            #company
            class="text"
            type="text"
            placeholder="e.g. Photobooth Company"
            data-testid="company-name"
            [value]="settings().companyName"
            (change)="onCompanyNameChange(company.value)"
          />
        </app-setting-card>
      </div>

      <h2 class="section">Camera</h2>
      <div class="grid">
        <app-setting-card
          heading="📷 Camera Source"
          description="Choose between a Canon DSLR, Nikon DSLR, or a USB/built-in webcam"
          [badge]="cameraName()"
        >
          <app-choice-buttons
            testId="camera-source"
            [choices]="sources"
            [value]="settings().cameraSource"
            (chosen)="onCameraSourceChange($event)"
          />
          @if (settings().cameraSource === 'webcam') {
            <label class="sub-label" for="webcam-device">Select Webcam Device</label>
            <div class="inline">
              <select
                #device
                id="webcam-device"
                data-testid="webcam-device"
                (change)="updateSetting('webcamDeviceId', device.value)"
              >
                <option value="" [selected]="!settings().webcamDeviceId">Default (first camera)</option>
                @for (d of webcamDevices(); track d.deviceId; let i = $index) {
                  <option [value]="d.deviceId" [selected]="d.deviceId === settings().webcamDeviceId">
                    {{ d.label || 'Camera ' + (i + 1) }}
                  </option>
                }
              </select>
              <button type="button" class="plain" (click)="loadWebcamDevices()">🔄 Refresh</button>
            </div>
          }
        </app-setting-card>

        <app-setting-card
          heading="🔄 Camera Rotation"
          description="Only needed if the camera itself is physically rotated on its mount — e.g. for a portrait/vertical booth. Leave at 0° for a normally-mounted camera."
          [badge]="(settings().cameraRotation || 0) + '°'"
        >
          <app-choice-buttons
            testId="rotation"
            [choices]="rotations"
            [value]="settings().cameraRotation || 0"
            (chosen)="updateSetting('cameraRotation', $event)"
          />
        </app-setting-card>

        <app-setting-card heading="📁 Photo Save Location" description="Choose where captured photos are saved">
          <div class="inline">
            <input
              class="text"
              type="text"
              readonly
              placeholder="C:\\Users\\Pictures\\captures"
              data-testid="photo-folder"
              [value]="settings().photoSavePath"
            />
            <button type="button" class="plain" data-testid="browse-folder" (click)="browseFolder()">📂 Browse</button>
          </div>
          <p class="path">{{ settings().photoSavePath }}</p>
          @if (folderError()) {
            <p class="error" role="alert" data-testid="folder-error">{{ folderError() }}</p>
          }
        </app-setting-card>

        <app-setting-card
          heading="👥 Auto Detect Copies"
          description="Detect how many people are in the photo and pre-fill print copies — one per person. For 2×6 strips, copies are halved since each print yields two strips when cut."
          [badge]="settings().autoPrintCopiesFromFaces ? 'Enabled' : 'Disabled'"
          [badgeOn]="settings().autoPrintCopiesFromFaces"
        >
          <app-choice-buttons
            testId="auto-copies"
            [choices]="onOff"
            [value]="settings().autoPrintCopiesFromFaces"
            (chosen)="updateSetting('autoPrintCopiesFromFaces', $event)"
          />
        </app-setting-card>
      </div>

      <h2 class="section">Timeouts</h2>
      <div class="grid">
        <app-setting-card
          heading="⏰ Idle Timeout"
          description="Return to Welcome/Idle screen after inactivity (0 = disabled)"
          [badge]="settings().sessionTimeout === 0 ? 'Off' : minutes(settings().sessionTimeout) + ' min'"
        >
          <app-number-field
            testId="idle-timeout"
            unit="minutes"
            [min]="0"
            [max]="30"
            [step]="1"
            [live]="true"
            [shown]="minutes(settings().sessionTimeout)"
            [normalize]="idleSeconds"
            [display]="minutes"
            (valueChange)="updateSetting('sessionTimeout', $event)"
          />
        </app-setting-card>

        <app-setting-card
          heading="💾 Low Disk Warning"
          description="Show a warning banner when free disk space falls below this amount (0 = disabled)"
          [badge]="settings().diskWarningThresholdGB === 0 ? 'Off' : settings().diskWarningThresholdGB + ' GB'"
        >
          <app-number-field
            testId="disk-threshold"
            unit="GB"
            [min]="0"
            [max]="100"
            [step]="1"
            [live]="true"
            [shown]="settings().diskWarningThresholdGB"
            [normalize]="diskGb"
            (valueChange)="updateSetting('diskWarningThresholdGB', $event)"
          />
        </app-setting-card>

        <app-setting-card
          heading="🔄 Review Screen Timeout"
          description="Auto-return from review after inactivity (0 = disabled)"
          [badge]="settings().reviewTimeout === 0 ? 'Off' : settings().reviewTimeout + 's'"
        >
          <app-number-field
            testId="review-timeout"
            unit="seconds"
            [min]="0"
            [max]="300"
            [step]="5"
            [shown]="settings().reviewTimeout"
            [normalize]="reviewSeconds"
            (valueChange)="onReviewTimeoutChange($event)"
          />
        </app-setting-card>
      </div>

      <h2 class="section">Security</h2>
      <div class="grid">
        <app-setting-card
          heading="🔐 Admin PIN"
          description="Require a PIN to access the admin panel. Stored as a secure hash — cannot be recovered if lost."
          [badge]="pinEnabled() ? 'Enabled' : 'Disabled'"
          [badgeOn]="pinEnabled()"
        >
          <label class="switch" data-testid="pin-switch">
            <input type="checkbox" [checked]="pinEnabled()" (change)="togglePinEnabled($any($event.target).checked)" />
            <app-switch-track [on]="pinEnabled()" />
            <span
              >PIN protection is <strong>{{ pinEnabled() ? 'ON' : 'OFF' }}</strong></span
            >
          </label>
          @if (pinEnabled()) {
            <div class="pin-row">
              <div class="inline">
                <input
                  #pinBox
                  class="text pin"
                  type="password"
                  inputmode="numeric"
                  autocomplete="off"
                  maxlength="6"
                  placeholder="••••"
                  data-testid="pin-field"
                  [value]="adminPinValue()"
                  (input)="adminPinValue.set(pinBox.value)"
                />
                <button type="button" class="primary" data-testid="set-pin" (click)="saveAdminPin()">Set PIN</button>
              </div>
              <p class="hint">Enter 4-6 digits then click Set PIN</p>
              @if (pinSaved()) {
                <p class="ok" role="status" data-testid="pin-saved">
                  ✓ PIN set. It is asked for the next time the console is opened.
                </p>
              }
              <label class="sub-label">Session timeout (minutes, 0 = never)</label>
              <app-number-field
                testId="admin-session-timeout"
                label="Session timeout (minutes, 0 = never)"
                [min]="0"
                [max]="480"
                [step]="1"
                [shown]="settings().adminSessionTimeout"
                [normalize]="adminMinutes"
                (valueChange)="updateSetting('adminSessionTimeout', $event)"
              />
            </div>
          }
        </app-setting-card>
      </div>

      <h2 class="section">{{ 'ADMIN.GENERAL.LANGUAGE_LABEL' | translate }}</h2>
      <div class="grid">
        <app-setting-card
          [heading]="'ADMIN.GENERAL.LANGUAGE_LABEL' | translate"
          [description]="'ADMIN.GENERAL.LANGUAGE_HINT' | translate"
          [badge]="languageName()"
        >
          <app-choice-buttons
            testId="language"
            [choices]="languages()"
            [value]="settings().appLanguage"
            (chosen)="onLanguageChange($event)"
          />
        </app-setting-card>
      </div>
    </div>
  `,
  styleUrl: './general-settings.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeneralSettingsComponent extends BaseSettingsComponent {
  private readonly pin = inject(PinAuthService);
  private readonly language = inject(LanguageService);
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
    const api = bridge('folderAPI');
    if (!api) {
      this.folderError.set('⚠️ Folder selection is not available in this environment');
      return;
    }
    try {
      const folder = await api.selectFolder();
      if (typeof folder === 'string' && folder !== '') void this.updateSetting('photoSavePath', folder);
    } catch (err) {
      log.error('❌ Error selecting folder:', err);
      if (!this.closed) this.folderError.set('❌ Failed to select folder. Please try again.');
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
