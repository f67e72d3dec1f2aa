/**
 * Which templates the review offers and which one is on screen: one on offer is simply shown,
 * several come with quantities (the first at one), the operator's active template wins over a
 * card the guest previewed, and an active template not yet in the list is waited for, as a cloud
 * sync may bring it later. One per visit of the screen.
 */
import { signal } from '@angular/core';
import type { Subscription } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { templatesOnOffer } from '../../common/review-figures';
import { LayoutQuantities } from '../layout-quantities';
import type { PageTemplate, TemplateService } from '../template.service';

const log = createLogger('Review');

export class ReviewTemplateChoice {
  readonly active = signal<PageTemplate | null>(null);
  readonly offered = signal<PageTemplate[]>([]);
  readonly quantities = new LayoutQuantities();
  private seenActiveId: string | null | undefined;
  private waiting: Subscription | null = null;

  constructor(
    private readonly templates: Pick<TemplateService, 'getTemplates' | 'getTemplatesValue' | 'getTemplate'>,
    opening: EffectiveSettings,
  ) {
    this.seenActiveId = opening.activeTemplateId;
  }

  loadForTheme(settings: EffectiveSettings): void {
    const offered = templatesOnOffer(this.templates.getTemplatesValue(), settings);
    this.offered.set(offered);
    if (offered.length === 1) this.active.set(offered[0]!);
    else if (offered.length > 1) this.quantities.reset(offered, (i) => (i === 0 ? 1 : 0));
    else this.active.set(this.find(settings.activeTemplateId) ?? null);
  }

  private find(id: string | null | undefined): PageTemplate | undefined {
    return id ? this.templates.getTemplate(id) : undefined;
  }

  /** The operator's active template wins over a previewed card; true when there is one to take. */
  takeActiveId(settings: EffectiveSettings): boolean {
    const id = settings.activeTemplateId;
    if (!id) return true;
    const found = this.find(id);
    this.active.set(found ?? null);
    if (!found) log.warn('⚠️ Active template not found:', id);
    return !!found;
  }

  /**
   * Settings are published again for any key; only a new active template replaces the guest's card.
   * True when the active template is there to compose; otherwise it is waited for and `found` runs
   * once it arrives.
   */
  follow(settings: EffectiveSettings, themeChanged: boolean, found: () => void): boolean {
    if (themeChanged) this.loadForTheme(settings);
    const idChanged = settings.activeTemplateId !== this.seenActiveId;
    this.seenActiveId = settings.activeTemplateId;
    if ((idChanged || !this.active()) && !this.takeActiveId(settings)) {
      this.waitFor(settings.activeTemplateId!, found);
      return false;
    }
    return true;
  }

  private waitFor(id: string, found: () => void): void {
    if (this.waiting) return;
    this.waiting = this.templates.getTemplates().subscribe((list) => {
      if (this.active() || list.length === 0) return;
      const template = list.find((t) => t.id === id);
      if (!template) return;
      this.active.set(template);
      found();
    });
  }

  dispose(): void {
    this.waiting?.unsubscribe();
  }
}
