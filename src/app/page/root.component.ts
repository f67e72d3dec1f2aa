import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';

import { SetupGateService } from '../../admin/page/wizard/setup-gate.service';
import { SetupWizardComponent } from '../../admin/page/wizard/setup-wizard.component';
import { CameraService } from '../../camera/page/camera.service';
import { AppUpdatesService } from '../../core/page/app-updates.service';
import { PhotoService } from '../../core/page/photo.service';
import { RemoteHooksService } from '../../core/page/remote-hooks.service';
import { ErrorNotificationComponent } from '../../core/page/error-notification.component';
import { PhotoDisplayComponent } from '../../guest/page/gallery/photo-display.component';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

const log = createLogger('Root');

/** The frame of every window: setup gate, update banner, error notice and the route's screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, SetupWizardComponent, ErrorNotificationComponent, PhotoDisplayComponent],
  template: `
    @if (showWizard()) {
      <app-setup-wizard (complete)="onWizardComplete()" />
    }
    @if (updateAvailable() && !updateDismissed()) {
      <div class="update-banner" role="status" data-testid="update-banner">
        @if (updateFailure() && !updateDownloading() && !updateReady()) {
          <span data-testid="update-failure">Update download failed: {{ updateFailure() }}</span>
          <button type="button" (click)="downloadUpdate()">Try again</button>
        } @else if (!updateDownloading() && !updateReady()) {
          <span>Update {{ updateVersion() }} available</span>
          <button type="button" (click)="downloadUpdate()">Download</button>
        } @else if (updateDownloading()) {
          <span>Downloading update…</span>
        } @else {
          <span>Update ready to install</span>
          <button type="button" (click)="installUpdate()">Restart &amp; Install</button>
        }
        <button type="button" class="dismiss" title="Dismiss" (click)="dismissUpdate()">✕</button>
      </div>
    }
    <app-error-notification />
    <div class="main-area">
      <div class="content"><router-outlet /></div>
    </div>
    <app-photo-display />
  `,
  styleUrl: './root.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootComponent {
  private readonly router = inject(Router);
  // The window's camera and photo session live from start-up on, as the photo overlay holds them.
  private readonly camera = inject(CameraService);
  private readonly photos = inject(PhotoService);
  private readonly updates = inject(AppUpdatesService);
  private readonly remote = inject(RemoteHooksService);
  private readonly setupGate = inject(SetupGateService);

  readonly showWizard = signal(false);
  readonly updateAvailable = signal(false);
  readonly updateVersion = signal('');
  readonly updateDownloading = signal(false);
  readonly updateReady = signal(false);
  readonly updateDismissed = signal(false);
  /** Why the last download failed (size, checksum, network), until the next one starts. */
  readonly updateFailure = signal('');

  constructor() {
    void this.askSetupGate();

    // Subscribed before the first navigation ends, so the window's first route is reported too.
    const navigation = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.remote.reportRoute(e.urlAfterRedirects);
    });

    const removeAvailable = this.updates.onAvailable((info) => {
      this.updateVersion.set(typeof info?.version === 'string' ? info.version : '');
      this.updateAvailable.set(true);
    });
    const removeReady = this.updates.onReady(() => {
      // A finished download of an update never announced here is not this window's to offer.
      if (!this.updateAvailable()) return;
      this.updateDownloading.set(false);
      this.updateReady.set(true);
    });
    const removeError = this.updates.onError((error) => {
      // A failed check comes this way too; only a download the banner offered is its to report.
      if (!this.updateAvailable() || this.updateReady()) return;
      this.showDownloadFailure(error?.message);
    });

    inject(DestroyRef).onDestroy(() => {
      navigation.unsubscribe();
      removeAvailable?.();
      removeReady?.();
      removeError?.();
    });
  }

  onWizardComplete(): void {
    this.showWizard.set(false);
  }

  async downloadUpdate(): Promise<void> {
    if (!this.updates.canDownload) return;
    this.updateFailure.set('');
    this.updateDownloading.set(true);
    try {
      await this.updates.download();
    } catch (err) {
      // A failed download can be started again, so the banner offers it again.
      log.error('❌ Update download failed:', err);
      if (!this.updateReady()) this.showDownloadFailure(errorText(err));
    }
  }

  private showDownloadFailure(message: unknown): void {
    this.updateDownloading.set(false);
    const text = typeof message === 'string' && message.trim() !== '' ? message.trim() : 'unknown error';
    this.updateFailure.set(text);
  }

  installUpdate(): void {
    if (!this.updates.canInstall) return;
    this.updates.install().catch((err: unknown) => log.error('❌ Update install failed:', err));
  }

  dismissUpdate(): void {
    this.updateDismissed.set(true);
  }

  private async askSetupGate(): Promise<void> {
    try {
      if (await this.setupGate.needed()) this.showWizard.set(true);
    } catch (err) {
      log.warn('⚠️ Could not read whether first-run setup is done:', err);
    }
  }
}
