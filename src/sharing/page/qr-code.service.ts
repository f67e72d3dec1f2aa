import { Injectable, inject } from '@angular/core';
import QRCode from 'qrcode';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';
import { EventService } from '../../core/page/event.service';
import type { UploadSessionResult } from '../common/upload-types';
import { errorText } from '../../base/common/error-text';

const log = createLogger('QrCodeService');

/** The operator's download page; the cloud's own download links are used wherever there is one. */
export const DOWNLOAD_PAGE_BASE = 'https://zudad.yoqara.com/download';
export const DEFAULT_QR_SIZE = 300;
/** Four modules of light border, as readers expect. */
const QUIET_ZONE = 4;

export interface QrShareResult {
  sessionId: string;
  downloadUrl: string;
  /** The QR image of `downloadUrl` at the requested size. */
  qrCodeUrl: string;
  photoUrls: string[];
}

/** The session could not be uploaded, so there is no link to share. */
export class QrUploadError extends Error {
  constructor(
    message: string,
    /** The cloud could not be reached: the booth is offline. */
    readonly offline: boolean,
  ) {
    super(message);
    this.name = 'QrUploadError';
  }
}

/** The QR code of a text as an SVG image address, drawn here: the text never leaves the booth. */
export function qrImage(text: string, size = DEFAULT_QR_SIZE): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  const side = n + QUIET_ZONE * 2;
  const px = Math.max(1, Math.round(size));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** QR images for any text, download links, and the session upload that gives a guest their link. */
@Injectable({ providedIn: 'root' })
export class QrCodeService {
  private readonly events = inject(EventService);
  private cache = new Map<string, string>();

  generateQrCode(text: string, size = DEFAULT_QR_SIZE): string {
    return qrImage(text, size);
  }

  /** A PNG of the QR code, for saving as a file. */
  generateQrPng(text: string, size = DEFAULT_QR_SIZE): Promise<string> {
    return QRCode.toDataURL(text, { width: size, margin: QUIET_ZONE, errorCorrectionLevel: 'M' });
  }

  generateDownloadLink(sessionId: string): string {
    return `${DOWNLOAD_PAGE_BASE}/${sessionId}`;
  }

  generatePhotoQrCode(sessionId: string, size = DEFAULT_QR_SIZE): string {
    return this.generateQrCode(this.generateDownloadLink(sessionId), size);
  }

  /**
   * Uploads the media as one download session and answers its link. Fails with `QrUploadError`
   * when there is no upload, rather than making up a link the cloud knows nothing of.
   */
  async uploadAndGenerateQrCode(
    media: readonly string[],
    eventName?: string,
    size = DEFAULT_QR_SIZE,
    mediaType?: string,
  ): Promise<QrShareResult> {
    const api = bridge('uploadAPI');
    if (!api?.uploadSession) throw new QrUploadError('Uploads need the booth program', false);
    let reply: UploadSessionResult;
    try {
      reply = await api.uploadSession({ photos: [...media], eventName, mediaType });
    } catch (err) {
      log.error('❌ Upload failed:', err);
      throw new QrUploadError(errorText(err), false);
    }
    if (!reply.success || !reply.sessionId || !reply.downloadUrl) {
      const error = reply.success ? 'The upload gave no download link' : reply.error;
      log.error('❌ Upload failed:', error);
      throw new QrUploadError(error, !reply.success && reply.offline === true);
    }
    const leftOut = Array.isArray(reply.leftOut) ? reply.leftOut : [];
    // The guest's link works with what went up; the operator hears what did not.
    if (leftOut.length > 0) log.warn(`⚠️ The upload left out ${leftOut.length} file(s): ${leftOut.join(', ')}`);
    void this.events.incrementShareCount('qr');
    return {
      sessionId: reply.sessionId,
      downloadUrl: reply.downloadUrl,
      qrCodeUrl: this.generateQrCode(reply.downloadUrl, size),
      photoUrls: Array.isArray(reply.photoUrls) ? reply.photoUrls : [],
    };
  }

  cacheQrCode(sessionId: string, qrCodeUrl: string): void {
    this.cache.set(sessionId, qrCodeUrl);
  }

  getCachedQrCode(sessionId: string): string | undefined {
    return this.cache.get(sessionId);
  }

  clearCache(): void {
    this.cache = new Map();
  }
}
