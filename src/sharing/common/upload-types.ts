/** The session upload as both halves see it. */
import * as z from 'zod';

/** What a page asks to upload as one download session. */
export interface UploadRequest {
  /** Image data URLs, file addresses or paths under the photo folder. */
  photos: string[];
  eventName?: string;
  /** Passed to the cloud unchanged; "photos" when absent. */
  mediaType?: string;
}

export type UploadSessionResult =
  | {
      success: true;
      sessionId: string;
      /** The download page of the session. */
      downloadUrl: string;
      /** One public address per uploaded file, in upload order. */
      photoUrls: string[];
      /** The files that are not in the session (their names, "file N" for a data address); usually none. */
      leftOut: string[];
      [field: string]: unknown;
    }
  | {
      success: false;
      error: string;
      /** The cloud could not be reached at all (as opposed to refusing). */
      offline?: boolean;
    };

export const NO_PHOTOS_UPLOADED = 'No photos were uploaded successfully';

const MAX_ENTRIES = 100;
const MAX_ENTRY_TEXT = 160 * 1024 * 1024;

/** What "upload:session" takes: data URLs, file addresses or photo paths, up to a size. */
export const uploadRequestSchema = z.object(
  {
    photos: z
      .array(
        z.string({ error: 'Each photo must be text' }).max(MAX_ENTRY_TEXT, { error: 'A photo is too large to upload' }),
        {
          error: 'The photos must be a list',
        },
      )
      .max(MAX_ENTRIES, { error: `At most ${MAX_ENTRIES} files can be uploaded at once` }),
    eventName: z.string().max(200).nullish(),
    mediaType: z.string().max(40).nullish(),
  },
  { error: 'The upload request must be a record' },
);
