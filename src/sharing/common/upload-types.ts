/** The session upload as both halves see it. */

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
      [field: string]: unknown;
    }
  | {
      success: false;
      error: string;
      /** The cloud could not be reached at all (as opposed to refusing). */
      offline?: boolean;
    };

export const NO_PHOTOS_UPLOADED = 'No photos were uploaded successfully';
