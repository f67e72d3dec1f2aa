import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, isDevMode, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../../core/page/confirm-dialog.component';
import { CONSOLE_PAGES } from '../../../core/page/console/console-pages';
import { DiskSpaceService } from '../../../core/page/disk-space.service';
import { RemoteHooksService } from '../../../core/page/remote-hooks.service';
import { TokenBalanceComponent } from '../../../sharing/page/token-balance.component';
import { diskWarning, userInitials } from '../../common/disk-warning';
import { PinAuthService } from '../pin-auth.service';
import { OnboardingTourComponent } from '../../../core/page/tour/onboarding-tour.component';
import { OnboardingTourService } from '../../../core/page/tour/onboarding-tour.service';
import { SetupGateService } from '../wizard/setup-gate.service';
import { buildNavItems, buildTourConfig } from './admin-nav';
import { HelpPanelComponent } from './help-panel.component';

const log = createLogger('AdminDashboard');

const DISK_CHECK_MS = 60_000;
const RESET_NOTICE_MS = 3000;
/** Where the disk check looks while no photo folder is set. */
const DEFAULT_DRIVE = 'C:\\';

/** The frame of the operator's console: sidebar, top bar, low-disk banner, help panel and tour. */
@Component({
  selector: 'app-admin-dashboard',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
    HelpPanelComponent,
    OnboardingTourComponent,
    ConfirmDialogComponent,
    TokenBalanceComponent,
  ],
  templateUrl: './admin-dashboard.component.html',
  styleUrl: './admin-dashboard.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminDashboardComponent {
  private readonly settingsService = inject(AdminSettingsService);
  private readonly pin = inject(PinAuthService);
  private readonly tours = inject(OnboardingTourService);
  private readonly router = inject(Router);
  private readonly remote = inject(RemoteHooksService);
  private readonly disk = inject(DiskSpaceService);
  private readonly setupGate = inject(SetupGateService);

  private readonly pages = inject(CONSOLE_PAGES);

  readonly navItems = buildNavItems(this.pages);
  readonly adminTourConfig = buildTourConfig(this.pages);
  readonly devMode = isDevMode();
  readonly settings = toSignal(this.settingsService.getAdminSettings(), { requireSync: true });
  readonly diskWarning = signal(false);
  readonly diskFreeGB = signal(0);
  readonly showHelp = signal(false);
  /** Translation key of the notice shown for a moment after a reset. */
  protected readonly notice = signal('');
  protected readonly noticeFailed = signal(false);
  protected readonly askingReset = signal(false);

  protected readonly initials = computed(() => userInitials(this.settings().companyName));
  protected readonly operatorName = computed(() => (this.settings().companyName ?? '').trim());

  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.checkDiskSpace();
    const diskTimer = setInterval(() => void this.checkDiskSpace(), DISK_CHECK_MS);
    const removeRemoteExit = this.remote.on('remote-control:exit-admin', () => this.exitAdmin());
    destroyRef.onDestroy(() => {
      clearInterval(diskTimer);
      clearTimeout(this.noticeTimer);
      removeRemoteExit();
    });
  }

  async checkDiskSpace(): Promise<void> {
    if (!this.disk.available) return;
    const record = this.settingsService.getAdminSettingsValue();
    try {
      const space = await this.disk.getSpace(record.photoSavePath || DEFAULT_DRIVE);
      const freeBytes = Number(space?.freeBytes);
      if (!Number.isFinite(freeBytes)) return;
      const status = diskWarning(freeBytes, this.settingsService.getAdminSettingsValue().diskWarningThresholdGB);
      this.diskFreeGB.set(status.freeGB);
      this.diskWarning.set(status.warn);
    } catch (err) {
      // The banner keeps what it showed; the next tick asks again.
      log.warn('⚠️ Could not read the free disk space:', err);
    }
  }

  /** Answers the in-page question "Reset to Defaults" asks first. */
  async resetSettings(): Promise<void> {
    this.askingReset.set(false);
    const done = await this.settingsService.resetToDefaults();
    this.showNotice(done ? 'ADMIN.DASHBOARD.RESET_DONE' : 'ADMIN.DASHBOARD.RESET_FAILED', !done);
  }

  /** Hands the booth back to the guests; the console is locked behind them. */
  exitAdmin(): void {
    this.pin.logout();
    void this.router.navigateByUrl('/welcome');
  }

  rerunWizard(): void {
    this.setupGate.store(false).catch((err: unknown) => log.error('❌ Could not ask for the setup wizard again:', err));
    this.showHelp.set(false);
    this.exitAdmin();
  }

  async resetOnboardingTours(): Promise<void> {
    await this.tours.resetAll();
    await this.router.navigateByUrl('/welcome');
  }

  private showNotice(key: string, failed = false): void {
    this.notice.set(key);
    this.noticeFailed.set(failed);
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.notice.set(''), RESET_NOTICE_MS);
  }
}
