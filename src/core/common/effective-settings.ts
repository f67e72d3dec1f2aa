/** The settings the guest screens read: the record with the active event laid over it. */
import type { AdminSettings } from './admin-settings';
import type { Event } from './event-types';
import { isRecord } from '../../base/common/is-record';
import { SWITCHED_MODES, type SwitchedMode } from './capture-mode-table';

export type GuestCaptureModes = Partial<Record<SwitchedMode, boolean>>;

/** No part of the system writes the record's own `guestControls`; the event sets its capture modes. */
export interface GuestControls {
  captureModes?: GuestCaptureModes;
  [key: string]: unknown;
}

export type EffectiveSettings = AdminSettings & { guestControls?: GuestControls };

/** The keys an event changes; event blocks may carry keys outside the record, which pass through. */
export type EffectiveOverride = Partial<EffectiveSettings> & Record<string, unknown>;

/** What of an event the override reads; both the store's and the page's form fit. */
export type EventOverrideSource = Pick<Event, 'settings' | 'activeTemplateIds'>;

/** Photo slots of a template, or undefined when the template is not known. */
export type TemplateSlotCount = (templateId: string) => number | undefined;

/** Used as the photo count of an event whose first template is not in the template list. */
const UNKNOWN_TEMPLATE_PHOTO_COUNT = 4;

function asRecord(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

/**
 * The override of one event. It is deliberately not held in range: an event's values reach the
 * guest screens as the event holds them.
 */
export function computeEffectiveOverride(
  event: EventOverrideSource | null | undefined,
  record: AdminSettings,
  slotCount: TemplateSlotCount,
): EffectiveOverride {
  const settings = asRecord(event?.settings);
  if (!event || !settings) return {};
  const experience = asRecord(settings['experience']) ?? {};
  const override: Record<string, unknown> = {
    ...asRecord(experience['audio']),
    ...asRecord(experience['countdown']),
    ...asRecord(experience['gallery']),
    ...asRecord(settings['appearance']),
  };

  const modes = asRecord(experience['captureModes']);
  if (modes) {
    const captureModes: GuestCaptureModes = {};
    for (const { id, setting } of SWITCHED_MODES) {
      if (modes[id] !== undefined) override[setting] = modes[id];
      captureModes[id] = modes[id] as boolean | undefined;
    }
    override['guestControls'] = {
      ...asRecord((record as unknown as Record<string, unknown>)['guestControls']),
      captureModes,
    };
  }

  const sharing = asRecord(experience['sharing']);
  if (sharing) {
    if (sharing['qr'] !== undefined) override['enableQrCodes'] = sharing['qr'];
    if (sharing['sms'] !== undefined) override['enableSms'] = sharing['sms'];
    if (sharing['email'] !== undefined) override['enableEmailing'] = sharing['email'];
  }

  const templateIds = Array.isArray(event.activeTemplateIds)
    ? event.activeTemplateIds.filter((id) => typeof id === 'string')
    : [];
  if (templateIds.length > 0) {
    const first = templateIds[0]!;
    override['activeTemplateIds'] = [...templateIds];
    override['activeTemplateId'] = first;
    override['usePhotostripTemplate'] = true;
    override['photoCount'] = slotCount(first) ?? UNKNOWN_TEMPLATE_PHOTO_COUNT;
  }

  const background = settings['backgroundImage'];
  if (typeof background === 'string' && background !== '') override['liveViewBackgroundImage'] = background;
  return override as EffectiveOverride;
}

export function effectiveSettingsOf(record: AdminSettings, override: EffectiveOverride): EffectiveSettings {
  return { ...record, ...override } as EffectiveSettings;
}
