/**
 * The event template list: the ordered template ids the next sessions compose. Every listed
 * template has the slot count of the first, and the four settings keys are written together.
 */

/** Slot count of a template in the store; nothing for an id the store lacks. */
export type SlotCountOf = (templateId: string) => number | undefined;

export interface EventTemplateKeys {
  usePhotostripTemplate: boolean;
  activeTemplateId: string | null;
  activeTemplateIds: string[];
  photoCount: number;
}

/** Shots per session when no template leads. */
export const NO_TEMPLATE_PHOTO_COUNT = 4;

/** The four keys of a list; the settings service holds `photoCount` to its range. */
export function eventTemplateKeys(ids: readonly string[], slotsOf: SlotCountOf): EventTemplateKeys {
  const first = ids[0];
  return {
    usePhotostripTemplate: ids.length > 0,
    activeTemplateId: first ?? null,
    activeTemplateIds: [...ids],
    photoCount: first === undefined ? NO_TEMPLATE_PHOTO_COUNT : (slotsOf(first) ?? NO_TEMPLATE_PHOTO_COUNT),
  };
}

/** The slot count of the first listed template; 0 for an empty list or one led by a template the store lacks. */
export function leadSlotCount(ids: readonly string[], slotsOf: SlotCountOf): number {
  const first = ids[0];
  return first === undefined ? 0 : (slotsOf(first) ?? 0);
}

/** True when adding the template would break the slot-count rule; removing is never blocked. */
export function isSlotMismatch(ids: readonly string[], templateId: string, slotsOf: SlotCountOf): boolean {
  if (ids.includes(templateId) || ids.length === 0) return false;
  return (slotsOf(templateId) ?? 0) !== leadSlotCount(ids, slotsOf);
}

/** The list with the id appended when absent, or taken out when present. */
export function toggledList(ids: readonly string[], templateId: string): string[] {
  return ids.includes(templateId) ? ids.filter((id) => id !== templateId) : [...ids, templateId];
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
