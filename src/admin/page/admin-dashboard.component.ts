import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';

const RESET_NOTICE_MS = 3000;

/** The console shell: navigation beside the admin page of the child route. */
@Component({
  selector: 'app-admin-dashboard',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, TranslatePipe, ConfirmDialogComponent],
  template: `
    <div class="console" data-testid="admin-console">
      <nav>
        <div class="brand">⚡ YOQ Zudad</div>
        <a routerLink="dashboard" routerLinkActive="active">Dashboard</a>
      </nav>
      <section>
        <header>
          @if (notice()) {
            <span class="notice" role="status" data-testid="reset-notice">{{ notice() | translate }}</span>
          }
          <button type="button" data-testid="reset-defaults" (click)="askReset()">
            {{ 'ADMIN.DASHBOARD.RESET_DEFAULTS' | translate }}
          </button>
        </header>
        <router-outlet />
      </section>
    </div>
    @if (askingReset()) {
      <app-confirm-dialog
        messageKey="ADMIN.DASHBOARD.RESET_CONFIRM"
        confirmKey="ADMIN.DASHBOARD.RESET_CONFIRM_ACTION"
        [danger]="true"
        (confirmed)="resetToDefaults()"
        (cancelled)="askingReset.set(false)"
      />
    }
  `,
  styles: `
    .console {
      display: flex;
      height: 100vh;
      background: #0f172a;
      color: #e2e8f0;
    }
    nav {
      width: 14rem;
      padding: 1.25rem;
      background: #111827;
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
    }
    .brand {
      font-weight: 700;
      margin-bottom: 1rem;
    }
    a {
      color: inherit;
      text-decoration: none;
      padding: 0.5rem 0.75rem;
      border-radius: 0.5rem;
    }
    a.active {
      background: #312e81;
    }
    section {
      flex: 1;
      overflow: auto;
    }
    header {
      display: flex;
      justify-content: flex-end;
      align-items: center;
      gap: 1rem;
      padding: 1rem 1.5rem;
    }
    header button {
      min-height: 2.75rem;
      padding: 0.5rem 1rem;
      border: 0;
      border-radius: 0.5rem;
      background: #334155;
      color: inherit;
      cursor: pointer;
    }
    .notice {
      color: #86efac;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminDashboardComponent {
  private readonly settings = inject(AdminSettingsService);
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Translation key of the notice shown for a moment after a reset. */
  protected readonly notice = signal('');
  protected readonly askingReset = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.noticeTimer));
  }

  askReset(): void {
    this.askingReset.set(true);
  }

  resetToDefaults(): void {
    this.askingReset.set(false);
    this.settings.resetToDefaults();
    this.notice.set('ADMIN.DASHBOARD.RESET_DONE');
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.notice.set(''), RESET_NOTICE_MS);
  }
}
