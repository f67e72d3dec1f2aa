/**
 * Photo statistics: what a folder tree of photo files says about an event (counts by hour and
 * day, storage, estimated sessions), and the size and number texts the page and the report share.
 */
import * as z from 'zod';

/** One photo file the walk found. */
export interface PhotoFileEntry {
  readonly mtime: Date;
  readonly size: number;
}

export interface HourCount {
  hour: number;
  count: number;
}

export interface DayCount {
  day: string;
  count: number;
}

export interface PhotoStats {
  totalPhotos: number;
  totalSessions: number;
  storageUsedBytes: number;
  peakHour: number | null;
  peakHourCount: number;
  photosByHour: HourCount[];
  photosByDay: DayCount[];
  firstPhotoAt: string | null;
  lastPhotoAt: string | null;
  averagePerSession: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date without its year ("Jan 5"), so one date of two years shares a bucket. */
export function dayKey(time: Date): string {
  return `${MONTHS[time.getMonth()]} ${time.getDate()}`;
}

/** A photos-per-session figure as given by anyone: not a number above 0 means one session per photo. */
export function sessionFigure(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

export function computeStats(photos: readonly PhotoFileEntry[], photosPerSession: unknown): PhotoStats {
  const hours = new Array<number>(24).fill(0);
  const days = new Map<string, number>();
  let bytes = 0;
  let oldest: number | null = null;
  let newest: number | null = null;
  for (const photo of photos) {
    const t = photo.mtime.getTime();
    bytes += photo.size;
    hours[photo.mtime.getHours()]!++;
    const key = dayKey(photo.mtime);
    days.set(key, (days.get(key) ?? 0) + 1);
    if (oldest === null || t < oldest) oldest = t;
    if (newest === null || t > newest) newest = t;
  }
  let peak = 0;
  for (let h = 1; h < 24; h++) if (hours[h]! > hours[peak]!) peak = h;
  const total = photos.length;
  const perSession = sessionFigure(photosPerSession);
  const sessions = perSession > 0 ? Math.max(1, Math.round(total / perSession)) : total;
  return {
    totalPhotos: total,
    totalSessions: sessions,
    storageUsedBytes: bytes,
    peakHour: total > 0 ? peak : null,
    peakHourCount: total > 0 ? hours[peak]! : 0,
    photosByHour: hours.map((count, hour) => ({ hour, count })),
    photosByDay: [...days].map(([day, count]) => ({ day, count })),
    firstPhotoAt: oldest === null ? null : new Date(oldest).toISOString(),
    lastPhotoAt: newest === null ? null : new Date(newest).toISOString(),
    averagePerSession: sessions > 0 ? Math.round((total / sessions) * 10) / 10 : 0,
  };
}

/** Decimal units: GB and MB with one decimal, KB with none. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.round(bytes / 1e3)} KB`;
}

const count = z.number().int().nonnegative().finite();
const isoOrNull = z.string().max(64).nullable();

/** Statistics as a page sends them back for the report: the shape `computeStats` gives, and no larger. */
export const photoStatsArg = z.object({
  totalPhotos: count,
  totalSessions: count,
  storageUsedBytes: count,
  peakHour: z.number().int().min(0).max(23).nullable(),
  peakHourCount: count,
  photosByHour: z.array(z.object({ hour: z.number().int().min(0).max(23), count })).length(24),
  // A day key holds no year, so there are at most 366 of them.
  photosByDay: z.array(z.object({ day: z.string().max(16), count })).max(366),
  firstPhotoAt: isoOrNull,
  lastPhotoAt: isoOrNull,
  averagePerSession: z.number().nonnegative().finite(),
});
