/** What the page and its compositing worker say to each other. */
import type { GuestFields } from '../common/guest-placeholders';
import type { PhotostripTemplate } from '../common/photostrip-template';

export interface CompositeJob {
  readonly id: number;
  readonly template: PhotostripTemplate<unknown>;
  readonly guest: GuestFields;
  /**
   * Each session photo by its place, as the slots use it: its data URL, the bytes the page read,
   * or '' where no slot shows it. Sent once each: a photo is the largest part of a job.
   */
  readonly photos: readonly (string | Blob)[];
  /** The template's own images that are not data URLs, read by the page; data URLs come with the template. */
  readonly files: readonly (readonly [source: string, data: Blob])[];
  readonly quality: number;
}

export type CompositeDone =
  /** JPEG data URLs: the strip then its sheet for a strip, else the one surface. */
  | { readonly id: number; readonly jpegs: readonly string[]; readonly isStrip: boolean }
  /** The worker cannot draw this one as the page would (an image it cannot decode, no surface): the page draws it. */
  | { readonly id: number; readonly declined: string };
