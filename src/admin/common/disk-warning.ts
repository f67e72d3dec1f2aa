/** Whether the console warns about the photo drive's free space, and the figure it shows. */

const BYTES_PER_GB = 1_000_000_000;
export const DEFAULT_DISK_THRESHOLD_GB = 5;

export interface DiskWarning {
  /** Free gigabytes rounded to one decimal. */
  readonly freeGB: number;
  readonly warn: boolean;
}

/** A threshold of 0 switches the warning off; a missing one counts as 5 GB. */
export function diskWarning(freeBytes: number, thresholdGB: number | null | undefined): DiskWarning {
  const free = freeBytes / BYTES_PER_GB;
  const threshold =
    typeof thresholdGB === 'number' && Number.isFinite(thresholdGB) ? thresholdGB : DEFAULT_DISK_THRESHOLD_GB;
  return { freeGB: Math.floor(free * 10 + 0.5) / 10, warn: threshold > 0 && free < threshold };
}

/** The operator's initials for the avatar: two letters of the company name, else "YO". */
export function userInitials(companyName: string | null | undefined): string {
  const name = (companyName ?? '').trim();
  return name ? name.slice(0, 2).toUpperCase() : 'YO';
}
