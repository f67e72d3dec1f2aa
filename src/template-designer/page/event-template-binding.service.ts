import { Injectable, inject } from '@angular/core';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { EventService } from '../../core/page/event.service';
import { TemplateService } from '../../templates/page/template.service';
import { eventTemplateKeys, isSlotMismatch, leadSlotCount, sameList, toggledList } from '../common/event-template-list';

/**
 * Binds templates to the event: the booth's list in the settings record and the active event's
 * own list. The library page writes the booth's list only; the editor also writes the event.
 */
@Injectable({ providedIn: 'root' })
export class EventTemplateBinding {
  private readonly settings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly templates = inject(TemplateService);

  readonly slotsOf = (id: string): number | undefined => this.templates.slotCount(id);

  /** The booth's list as the settings record holds it now. */
  boothList(): string[] {
    return [...(this.settings.getAdminSettingsValue().activeTemplateIds ?? [])];
  }

  isMismatch(templateId: string, ids: readonly string[] = this.boothList()): boolean {
    return isSlotMismatch(ids, templateId, this.slotsOf);
  }

  leadSlotCount(ids: readonly string[] = this.boothList()): number {
    return leadSlotCount(ids, this.slotsOf);
  }

  /** The library page's add or remove: the booth's list only. Answers the new list, or null when refused. */
  async toggleForBooth(templateId: string): Promise<string[] | null> {
    const next = this.toggled(templateId, this.boothList());
    if (next) await this.writeBoothList(next);
    return next;
  }

  /**
   * The editor's add or remove, on its own copy of the list. The active event is written too,
   * but only when the booth's list before the change is that event's as the store holds it:
   * in the event wizard the booth's list is the staging copy of another event being edited.
   */
  async toggleForEvents(
    templateId: string,
    ids: readonly string[],
    activeEventId: string | null,
  ): Promise<string[] | null> {
    const next = this.toggled(templateId, ids);
    if (next) await this.writeEverywhere(next, activeEventId);
    return next;
  }

  /** Empties the list, under the same rule for the active event. */
  clearAll(activeEventId: string | null): Promise<void> {
    return this.writeEverywhere([], activeEventId);
  }

  /**
   * Deletes a template so that no list outlives it: the booth's list, every stored event's list
   * (the other windows are told), then the store and the cloud.
   */
  async deleteTemplate(templateId: string): Promise<void> {
    const listed = this.boothList();
    if (listed.includes(templateId)) await this.writeBoothList(listed.filter((id) => id !== templateId));
    await this.events.removeTemplateFromEvents(templateId);
    this.templates.deleteTemplate(templateId);
  }

  /** The list with the template added or removed; null when it cannot be added. */
  toggled(templateId: string, ids: readonly string[]): string[] | null {
    if (this.slotsOf(templateId) === undefined || isSlotMismatch(ids, templateId, this.slotsOf)) return null;
    return toggledList(ids, templateId);
  }

  /** Writes the booth's list as the settings record holds it. */
  writeBoothList(ids: readonly string[]): Promise<boolean> {
    return this.settings.updateAdminSettings(eventTemplateKeys(ids, this.slotsOf));
  }

  private async writeEverywhere(next: readonly string[], activeEventId: string | null): Promise<void> {
    const before = this.boothList();
    const event = activeEventId ? await this.events.readStoredEvent(activeEventId) : undefined;
    await this.writeBoothList(next);
    if (!event || !sameList(before, event.activeTemplateIds ?? [])) return;
    await this.events.updateEvent(event.id, { activeTemplateIds: [...next] });
  }
}
