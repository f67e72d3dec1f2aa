/**
 * What the print-or-share screen asks of the online gallery and the QR code service. The
 * sharing subsystem provides them; without a provider the screen shows no QR codes.
 */
import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export type GalleryConnectionStatus = 'offline' | 'connecting' | 'connected' | 'error';

export interface GalleryUploadAnswer {
  watermarkedUrl?: string;
  [key: string]: unknown;
}

export interface ShareLinks {
  connectionStatus(): Observable<GalleryConnectionStatus>;
  /** Uploads one share copy; nothing while automatic upload is off or no gallery event is connected. */
  uploadCapture(
    mediaType: 'photo' | 'gif' | 'boomerang' | 'video',
    path: string,
  ): Promise<GalleryUploadAnswer | null | undefined>;
  /** The address of a QR image of the text. */
  generateQrCode(text: string, size: number): Promise<string>;
}

export const SHARE_LINKS = new InjectionToken<ShareLinks | null>('share links', { factory: () => null });
