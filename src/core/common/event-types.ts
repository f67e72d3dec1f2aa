/** The event records that the event store keeps and every page's event service mirrors. */

export type EventMode = 'wedding' | 'birthday' | 'corporate' | 'custom';

/** Counters of one event, raised by "event:incrementStat". */
export interface EventStats {
  totalPhotos: number;
  totalSessions: number;
  totalPrints: number;
  totalEmailShares: number;
  totalSmsShares: number;
  totalQrShares: number;
  /** Time of the last counted action of any kind; null until the first. */
  lastSessionAt: string | null;
}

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

export interface EventCaptureModes {
  photo?: boolean;
  gif?: boolean;
  boomerang?: boolean;
  video?: boolean;
}

export interface EventSharing {
  qr?: boolean;
  sms?: boolean;
  email?: boolean;
  emailMessage?: string;
  smsMessage?: string;
  smsSendMode?: 'sms' | 'mms';
}

/** The event's online gallery behaviour; the password travels in plain text, the store encrypts it at rest. */
export interface EventOnlineGallerySettings {
  galleryPassword?: string;
  [key: string]: unknown;
}

/**
 * The event's experience. The `audio`, `countdown` and `gallery` blocks hold settings-record
 * keys that are laid over `AdminSettings` for the active event.
 */
export interface EventExperienceSettings {
  captureModes?: EventCaptureModes;
  sharing?: EventSharing;
  audio?: Record<string, unknown>;
  countdown?: Record<string, unknown>;
  gallery?: Record<string, unknown>;
  onlineGalleryBranding?: Record<string, unknown>;
  onlineGallerySettings?: EventOnlineGallerySettings;
}

export interface EventBranding {
  logo?: string;
  primaryColor?: string;
  secondaryColor?: string;
  accentColor?: string;
}

export interface EventSettings {
  mode?: EventMode;
  hashtag?: string;
  backgroundImage?: string;
  experience?: EventExperienceSettings;
  branding?: EventBranding;
  /** Guest font and text style keys of the settings record, and the welcome-screen switches. */
  appearance?: Record<string, unknown>;
}

/** One event as the store keeps it. */
export interface Event {
  /** "evt-", epoch milliseconds, "-", 5 base-36 characters. */
  id: string;
  name: string;
  subtitle?: string;
  description?: string;
  /** ISO-8601 text. */
  date?: string;
  location?: string;
  type?: string;
  attendees?: string;
  /** File-safe name: slug of `name`, "_", last 6 characters of `id`. */
  folderName: string;
  isActive: boolean;
  activeTemplateIds?: string[];
  settings?: EventSettings;
  stats: EventStats;
  createdAt: string;
  updatedAt: string;
  /** Time of the first activation, set by the page. */
  startedAt?: string;
}

/** Fields the store sets itself; a creation payload's values for them are replaced. */
export type EventStoreField = 'id' | 'folderName' | 'stats' | 'createdAt' | 'updatedAt';

/** What event setup hands to "event:create". */
export type EventCreateData = Omit<Partial<Event>, EventStoreField> & { name: string };

/** Changes for "event:update", laid over the stored record at the top level. */
export type EventChanges = Partial<Event>;
