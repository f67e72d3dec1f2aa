/*
 * Shows the about page and keeps its update display in a handful of signals. The constructor
 * starts loading the version and subscribes to the update client's events, which write those
 * signals; the buttons send requests whose outcome comes back mainly through the same events. A
 * simulated download writes the same signals from timers without calling the client. When the page
 * is destroyed, the subscriptions and timers are dropped, and a flag keeps late answers from
 * touching it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, isDevMode, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import { errorText } from '../../../base/common/error-text';
import { AppInfoService } from '../../../core/page/app-info.service';
import { AppUpdatesService } from '../../../core/page/app-updates.service';

const log = createLogger('About');

/**
 * Twenty steps of 5% every 200 ms fill the bar in 4 seconds, and ready follows 300 ms later.
 */
const SIM_STEP_MS = 200;
const SIM_STEP_PERCENT = 5;
const SIM_READY_MS = 300;
const SIM_VERSION = '99.0.0';

const SUPPORT_EMAIL = 'support@yoqzudad.com';
const DOCS_ADDRESS = 'yoqzudad.com/docs';

interface FeatureCard {
  readonly icon: string;
  readonly label: string;
  readonly detail: string;
}

const FEATURES: readonly FeatureCard[] = [
  { icon: '📷', label: 'Camera capture', detail: 'Canon and Nikon DSLRs over USB, or any webcam.' },
  { icon: '🖼️', label: 'Templates & layouts', detail: '2×6 strips, 4×6 prints and layouts of your own.' },
  { icon: '🖨️', label: 'Instant printing', detail: 'Straight to dye-sublimation photo printers.' },
  { icon: '📧', label: 'E-mail sharing', detail: 'Full-resolution photos through your own SMTP server.' },
  { icon: '💬', label: 'SMS sharing', detail: 'A text message with a QR code link to the photos.' },
  { icon: '🔁', label: 'Animated exports', detail: 'Boomerangs and GIFs, ready to share.' },
];

/** The about page: name and version, the operator's side of the self-update, what the booth does. */
@Component({
  selector: 'app-about',
  imports: [TranslatePipe],
  templateUrl: './about.component.html',
  styleUrl: './about.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutComponent {
  private readonly updates = inject(AppUpdatesService);
  private readonly app = inject(AppInfoService);
  readonly version = signal('…');
  readonly buildYear = new Date().getFullYear();
  readonly updateAvailable = signal(false);
  readonly updateVersion = signal('');
  /**
   * Null means no download is under way, which differs from 0, a download that has just begun.
   */
  readonly downloadProgress = signal<number | null>(null);
  readonly updateReady = signal(false);
  readonly updateError = signal<string | null>(null);
  readonly simRunning = signal(false);
  readonly isDev = isDevMode();
  protected readonly features = FEATURES;
  protected readonly supportEmail = SUPPORT_EMAIL;
  protected readonly docsAddress = DOCS_ADDRESS;

  private simTimer: ReturnType<typeof setInterval> | undefined;
  private simReadyTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A promise already started cannot be called off, so its handlers check this before they write a
   * signal.
   */
  private closed = false;

  constructor() {
    void this.loadVersion();
    const removers = [
      this.updates.onAvailable((info) => {
        this.updateAvailable.set(true);
        // An event without a text version still offers the update, with the version left blank.
        this.updateVersion.set(typeof info?.version === 'string' ? info.version : '');
      }),
      this.updates.onProgress((percent) => {
        // Anything but a finite number is dropped and the last figure stays. A value of 41.6 is
        // stored as 42.
        if (typeof percent === 'number' && Number.isFinite(percent)) this.downloadProgress.set(Math.round(percent));
      }),
      this.updates.onReady(() => {
        this.updateReady.set(true);
        this.downloadProgress.set(null);
      }),
      this.updates.onError((error) => {
        this.updateError.set(typeof error?.message === 'string' ? error.message : String(error));
        // Ends the downloading display but leaves updateAvailable as it was, so an update on offer
        // can be tried again.
        this.downloadProgress.set(null);
      }),
    ];
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      // A subscription may have handed back no remover, hence the optional call.
      for (const remove of removers) remove?.();
      clearInterval(this.simTimer);
      clearTimeout(this.simReadyTimer);
    });
  }

  downloadUpdate(): void {
    if (!this.updates.available) return;
    // Set before the request goes out, so the display changes at once instead of waiting for the
    // first progress event.
    this.downloadProgress.set(0);
    this.updates.download().catch((err: unknown) => {
      // The client also sends its error event; this covers a request that never reached it.
      if (this.closed) return;
      this.updateError.set(errorText(err));
      this.downloadProgress.set(null);
    });
  }

  installUpdate(): void {
    if (!this.updates.available) return;
    this.updates.install().catch((err: unknown) => {
      if (!this.closed) this.updateError.set(errorText(err));
    });
  }

  /** Plays a download in this page alone, to try the update display without a release. */
  simulateDownload(): void {
    // A second run would overwrite simTimer, and the first interval could then no longer be
    // cleared.
    if (this.simRunning()) return;
    this.simRunning.set(true);
    // Clears what an earlier run or a real event left, so the display starts from downloading.
    this.updateAvailable.set(false);
    this.updateReady.set(false);
    this.updateVersion.set(SIM_VERSION);
    this.downloadProgress.set(0);
    this.simTimer = setInterval(() => {
      // Progress can turn null in mid-run, as an error event sets it so; counting then starts
      // again from 0.
      const next = (this.downloadProgress() ?? 0) + SIM_STEP_PERCENT;
      this.downloadProgress.set(next);
      if (next < 100) return;
      clearInterval(this.simTimer);
      this.simReadyTimer = setTimeout(() => {
        this.downloadProgress.set(null);
        this.updateReady.set(true);
        // Released only now, so a new run cannot start during the pause between 100% and ready.
        this.simRunning.set(false);
      }, SIM_READY_MS);
    }, SIM_STEP_MS);
  }

  private async loadVersion(): Promise<void> {
    // With no app service to ask, the version keeps its initial "…".
    if (!this.app.available) return;
    try {
      const version = await this.app.version();
      // An empty or null answer shows the same dash as a failed request.
      if (!this.closed) this.version.set(version ? String(version) : '—');
    } catch (err) {
      log.warn('⚠️ Could not read the version:', err);
      if (!this.closed) this.version.set('—');
    }
  }
}
