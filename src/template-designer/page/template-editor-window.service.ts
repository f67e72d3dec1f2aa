import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { createLogger } from '../../base/common/logger';
import { bridge } from '../../bridge/page/bridge';
import { EDITOR_ROUTE } from '../../core/page/admin.guard';

const log = createLogger('TemplateEditorWindow');

/** Opens the photo strip editor: its own window through the bridge, else this window's route. */
@Injectable({ providedIn: 'root' })
export class TemplateEditorWindow {
  private readonly router = inject(Router);

  open(templateId?: string): void {
    const api = bridge('windowAPI');
    if (templateId === undefined) {
      if (api?.openTemplateManager) void this.opened(api.openTemplateManager());
      else void this.router.navigateByUrl(EDITOR_ROUTE);
    } else if (api?.openTemplateManagerWithTemplate) {
      void this.opened(api.openTemplateManagerWithTemplate(templateId));
    } else {
      void this.router.navigate([EDITOR_ROUTE], { queryParams: { templateId } });
    }
  }

  private async opened(reply: Promise<unknown>): Promise<void> {
    try {
      const answer = (await reply) as { success?: boolean; error?: string } | undefined;
      if (answer?.success === false) log.error('❌ The photo strip editor could not be opened:', answer.error);
    } catch (err) {
      log.error('❌ The photo strip editor could not be opened:', err);
    }
  }
}
