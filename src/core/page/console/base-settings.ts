import { Directive, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import type { AdminSettings } from '../../common/admin-settings';
import { AdminSettingsService } from '../admin-settings.service';

/**
 * The base of settings pages that edit the stored record one key at a time. `settings` follows
 * the stored record (never the effective settings) from the page's creation until it closes.
 */
@Directive()
export abstract class BaseSettingsComponent {
  protected readonly settingsService = inject(AdminSettingsService);
  private readonly baseRouter = inject(Router);

  readonly settings: Signal<AdminSettings> = toSignal(this.settingsService.getAdminSettings(), {
    requireSync: true,
  });

  updateSetting<K extends keyof AdminSettings>(key: K, value: AdminSettings[K]): Promise<boolean> {
    return this.settingsService.updateAdminSettings({ [key]: value } as Pick<AdminSettings, K>);
  }

  navigateBack(): void {
    void this.baseRouter.navigateByUrl('/admin');
  }
}
