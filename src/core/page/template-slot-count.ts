import { InjectionToken } from '@angular/core';

/**
 * How many photo slots the template with that id has, or nothing while it is unknown. The
 * settings need it for a session's shot count; the template subsystem provides it.
 */
export type TemplateSlotCount = (templateId: string) => number | undefined;

export const TEMPLATE_SLOT_COUNT = new InjectionToken<TemplateSlotCount>('TEMPLATE_SLOT_COUNT', {
  factory: () => () => undefined,
});
