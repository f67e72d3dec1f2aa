/** The event records that the event store keeps and every page's event service mirrors, and their schemas. */
import * as z from 'zod';

import { settingsPatchSchema } from './admin-settings';
import { boundedJson, LIMITS, list, mediaText, nameText, plainSegment, shortText, text } from './value-schemas';

export const EVENT_MODES = ['wedding', 'birthday', 'corporate', 'custom'] as const;
export type EventMode = (typeof EVENT_MODES)[number];

/** The stat names pages send, and the counter each one raises. */
export const EVENT_STAT_FIELDS = {
  photosCount: 'totalPhotos',
  printsCount: 'totalPrints',
  sessionsCount: 'totalSessions',
  emailsCount: 'totalEmailShares',
  smsCount: 'totalSmsShares',
  qrCount: 'totalQrShares',
} as const satisfies Record<string, Exclude<keyof EventStats, 'lastSessionAt'>>;

export type EventStatName = keyof typeof EVENT_STAT_FIELDS;

export function emptyEventStats(): EventStats {
  return {
    totalPhotos: 0,
    totalSessions: 0,
    totalPrints: 0,
    totalEmailShares: 0,
    totalSmsShares: 0,
    totalQrShares: 0,
    lastSessionAt: null,
  };
}

/** Every counter is a whole number of 0 or more. */
const counter = z.number().int().min(0);

const eventStatsObject = z.object({
  totalPhotos: counter,
  totalSessions: counter,
  totalPrints: counter,
  totalEmailShares: counter,
  totalSmsShares: counter,
  totalQrShares: counter,
  /** Time of the last counted action of any kind; null until the first. */
  lastSessionAt: shortText.nullable(),
});

/** Counters of one event, raised by "event:incrementStat". */
export type EventStats = z.output<typeof eventStatsObject>;

/** Counters as a page may hand them over ("event:update" with `stats`). */
export const eventStatsSchema = eventStatsObject.partial().catchall(boundedJson());

/** A block of keys of the settings record that the active event lays over it. */
const settingsBlock = settingsPatchSchema;

const eventCaptureModes = z
  .object({ photo: z.boolean(), gif: z.boolean(), boomerang: z.boolean(), video: z.boolean() })
  .partial()
  .catchall(boundedJson());
export type EventCaptureModes = z.output<typeof eventCaptureModes>;

const eventSharing = z
  .object({
    qr: z.boolean(),
    sms: z.boolean(),
    email: z.boolean(),
    emailMessage: text(),
    smsMessage: text(),
    smsSendMode: z.enum(['sms', 'mms']),
  })
  .partial()
  .catchall(boundedJson());
export type EventSharing = z.output<typeof eventSharing>;

/** The event's online gallery behaviour; the password travels in plain text, the store encrypts it at rest. */
const eventOnlineGallerySettings = z
  .object({ galleryPassword: z.string({ error: 'Gallery password must be text' }).max(LIMITS.name).nullish() })
  .catchall(boundedJson());
export type EventOnlineGallerySettings = z.output<typeof eventOnlineGallerySettings>;

/**
 * The event's experience. The `audio`, `countdown` and `gallery` blocks hold settings-record
 * keys that are laid over `AdminSettings` for the active event.
 */
const eventExperienceSettings = z
  .object({
    captureModes: eventCaptureModes,
    sharing: eventSharing,
    audio: settingsBlock,
    countdown: settingsBlock,
    gallery: settingsBlock,
    /** The online gallery's look; it may carry images. */
    onlineGalleryBranding: z.record(z.string(), boundedJson(LIMITS.media)),
    onlineGallerySettings: eventOnlineGallerySettings,
  })
  .partial()
  .catchall(boundedJson());
export type EventExperienceSettings = z.output<typeof eventExperienceSettings>;

const eventBranding = z
  .object({ logo: mediaText, primaryColor: nameText, secondaryColor: nameText, accentColor: nameText })
  .partial()
  .catchall(boundedJson());
export type EventBranding = z.output<typeof eventBranding>;

/** The event's own settings, stored as given but for the sealed gallery password. */
export const eventSettingsSchema = z
  .object(
    {
      /** One of `EVENT_MODES` as event setup writes it; stored as given. */
      mode: nameText,
      hashtag: nameText,
      backgroundImage: mediaText,
      experience: eventExperienceSettings,
      branding: eventBranding,
      /** Guest font and text style keys of the settings record, and the welcome-screen switches. */
      appearance: settingsBlock,
    },
    { error: 'Event settings must be a record' },
  )
  .partial()
  .catchall(boundedJson());
export type EventSettings = z.output<typeof eventSettingsSchema>;

/** An event id as pages send it. */
export const eventId = z.string({ error: 'Event id must be text' }).max(LIMITS.name, 'Event id is too long');

const isoText = shortText;

/** The fields of an event; the store keeps fields beyond these as given. */
const eventObject = z.object({
  /** "evt-", epoch milliseconds, "-", 5 base-36 characters. */
  id: nameText,
  name: z.string({ error: 'Event name must be text' }).max(LIMITS.name, 'Event name is too long'),
  subtitle: text().optional(),
  description: text().optional(),
  /** ISO-8601 text. */
  date: isoText.optional(),
  location: text().optional(),
  type: nameText.optional(),
  attendees: text().optional(),
  /** File-safe name: slug of `name`, "_", last 6 characters of `id`. Other modules build paths from it. */
  folderName: plainSegment,
  isActive: z.boolean({ error: 'Event isActive must be true or false' }),
  activeTemplateIds: list(nameText).optional(),
  settings: eventSettingsSchema.optional(),
  stats: eventStatsObject,
  createdAt: isoText,
  updatedAt: isoText,
  /** Time of the first activation, set by the page. */
  startedAt: isoText.optional(),
});

/** One event as the store keeps it. */
export type Event = z.output<typeof eventObject>;

const incomingEvent = eventObject.extend({ stats: eventStatsSchema });

/** Changes for "event:update", laid over the stored record at the top level. */
export const eventChangesSchema = z
  .object(incomingEvent.partial().shape, { error: 'Event changes must be a record' })
  .catchall(boundedJson());

/** What event setup hands to "event:create"; the store replaces the fields it sets itself. */
export const eventCreateSchema = z
  .object(
    {
      ...incomingEvent.partial().required({ name: true }).shape,
      // Replaced by the store, so whatever a page sends for them is only held to a size.
      id: boundedJson().optional(),
      folderName: boundedJson().optional(),
      stats: boundedJson().optional(),
      createdAt: boundedJson().optional(),
      updatedAt: boundedJson().optional(),
    },
    { error: 'Event data must be a record' },
  )
  .catchall(boundedJson());

/** A stat name; names outside the table change no counter. */
export const eventStatName = z.string({ error: 'Stat name must be text' }).max(LIMITS.name, 'Stat name is too long');

/** How much a count adds: a whole number of 0 or more, 1 when not given. */
export const eventStatAmount = z
  .number({ error: 'Amount must be a whole number of 0 or more' })
  .int('Amount must be a whole number of 0 or more')
  .min(0, 'Amount must be a whole number of 0 or more')
  .nullish();

/** What event setup hands to "event:create". */
export type EventCreateData = z.output<typeof eventCreateSchema>;

/** Changes for "event:update", laid over the stored record at the top level. */
export type EventChanges = z.output<typeof eventChangesSchema>;
