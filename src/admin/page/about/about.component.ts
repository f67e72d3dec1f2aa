import { ChangeDetectionStrategy, Component, DestroyRef, inject, isDevMode, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('About');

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
  styles: `
    .about {
      padding: 1.5rem 2rem 2.5rem;
      max-width: 64rem;
    }
    .hero {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.4rem;
      padding: 1.5rem;
      border-radius: 1.25rem;
      background: var(--console-slate-800);
      text-align: center;
    }
    .glyph {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 4rem;
      height: 4rem;
      border-radius: 1rem;
      background: linear-gradient(135deg, var(--console-indigo-500), #a855f7);
      font-size: 2rem;
    }
    h1 {
      margin: 0.3rem 0 0;
    }
    .tagline {
      margin: 0;
      color: var(--console-slate-400);
    }
    .badge {
      padding: 0.25rem 0.8rem;
      border-radius: 999px;
      background: var(--console-slate-700);
      font-size: 0.9rem;
    }
    .badge.ok {
      background: var(--console-green-900);
      color: var(--console-green-300);
    }
    .badge.error {
      background: var(--console-red-900);
      color: var(--console-red-200);
    }
    .update {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.6rem;
      margin-top: 0.6rem;
    }
    .update:empty {
      display: none;
    }
    .bar {
      width: 16rem;
      height: 0.6rem;
      border-radius: 999px;
      background: var(--console-slate-700);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--console-indigo-500);
      transition: width 0.2s;
    }
    button {
      min-height: 44px;
      padding: 0 1.2rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.7rem;
      background: var(--console-slate-800);
      color: var(--console-slate-200);
      font: inherit;
      cursor: pointer;
    }
    button.primary {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-600);
      color: #fff;
    }
    button:disabled {
      opacity: 0.55;
      cursor: default;
    }
    h2 {
      margin: 1.5rem 0 0.75rem;
      font-size: 1.15rem;
    }
    .features {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 0.9rem;
    }
    .feature {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
      padding: 1rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .feature .icon {
      font-size: 1.5rem;
    }
    .feature span:last-child {
      color: var(--console-slate-400);
    }
    .dev {
      margin-top: 1.25rem;
      padding: 1rem 1.25rem;
      border: 1px dashed var(--console-amber-500);
      border-radius: 1rem;
    }
    .dev h2 {
      margin-top: 0;
    }
    .dev p {
      color: var(--console-slate-400);
    }
    .cards {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 0.9rem;
      margin-top: 1.25rem;
    }
    .card {
      padding: 1rem 1.25rem;
      border-radius: 1rem;
      background: var(--console-slate-800);
    }
    .card h3 {
      margin: 0 0 0.5rem;
    }
    .card p {
      margin: 0.3rem 0;
      color: var(--console-slate-300);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutComponent {
  readonly version = signal('…');
  readonly buildYear = new Date().getFullYear();
  readonly updateAvailable = signal(false);
  readonly updateVersion = signal('');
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
  private closed = false;

  constructor() {
    void this.loadVersion();
    const updates = bridge('updateAPI');
    const removers = updates
      ? [
          updates.onUpdateAvailable((info) => {
            this.updateAvailable.set(true);
            this.updateVersion.set(typeof info?.version === 'string' ? info.version : '');
          }),
          updates.onDownloadProgress((percent) => {
            if (typeof percent === 'number' && Number.isFinite(percent)) this.downloadProgress.set(Math.round(percent));
          }),
          updates.onUpdateReady(() => {
            this.updateReady.set(true);
            this.downloadProgress.set(null);
          }),
          updates.onUpdateError((error) => {
            this.updateError.set(typeof error?.message === 'string' ? error.message : String(error));
            this.downloadProgress.set(null);
          }),
        ]
      : [];
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const remove of removers) remove();
      clearInterval(this.simTimer);
      clearTimeout(this.simReadyTimer);
    });
  }

  downloadUpdate(): void {
    const api = bridge('updateAPI');
    if (!api) return;
    this.downloadProgress.set(0);
    api.downloadUpdate().catch((err: unknown) => {
      // The client also sends its error event; this covers a request that never reached it.
      if (this.closed) return;
      this.updateError.set(err instanceof Error ? err.message : String(err));
      this.downloadProgress.set(null);
    });
  }

  installUpdate(): void {
    bridge('updateAPI')
      ?.installUpdate()
      .catch((err: unknown) => {
        if (!this.closed) this.updateError.set(err instanceof Error ? err.message : String(err));
      });
  }

  /** Plays a download in this page alone, to try the update display without a release. */
  simulateDownload(): void {
    if (this.simRunning()) return;
    this.simRunning.set(true);
    this.updateAvailable.set(false);
    this.updateReady.set(false);
    this.updateVersion.set(SIM_VERSION);
    this.downloadProgress.set(0);
    this.simTimer = setInterval(() => {
      const next = (this.downloadProgress() ?? 0) + SIM_STEP_PERCENT;
      this.downloadProgress.set(next);
      if (next < 100) return;
      clearInterval(this.simTimer);
      this.simReadyTimer = setTimeout(() => {
        this.downloadProgress.set(null);
        this.updateReady.set(true);
        this.simRunning.set(false);
      }, SIM_READY_MS);
    }, SIM_STEP_MS);
  }

  private async loadVersion(): Promise<void> {
    const api = bridge('appAPI');
    if (!api) return;
    try {
      const version = await api.getVersion();
      if (!this.closed) this.version.set(version ? String(version) : '—');
    } catch (err) {
      log.warn('⚠️ Could not read the version:', err);
      if (!this.closed) this.version.set('—');
    }
  }
}
