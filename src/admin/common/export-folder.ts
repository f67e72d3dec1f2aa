/** The folders a USB export makes on the drive: the name's folder, then the day's. */

/** A name as a folder name: letters and digits kept, every other run one "_", at most 40 characters. */
export function slugify(name: string): string {
  const slug = name
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, 40);
  return slug || 'Photos';
}

/** The day's folder: the date as the export names it. */
export function dayFolder(now: Date): string {
  return now.toISOString().slice(0, 10);
}
