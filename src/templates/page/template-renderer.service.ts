import { Injectable, inject } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { ResultRecord } from '../../bridge/common/types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { PhotoService } from '../../core/page/photo.service';
import { joinServicePath } from '../../core/common/service-path';
import type { PhotoSession } from '../../core/common/photo-session';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { blobToDataUrl, composeTemplate, type CompositeResult } from './template-compositor';
import { createLogger } from '../../base/common/logger';

const log = createLogger('PrintSelection');

export const COMPOSITE_JPEG_QUALITY = 0.95;
export const AI_ORIGINALS_FOLDER = 'ai_originals';

/** What a render reads of the session, taken once when it begins. */
export interface SessionCopy {
  readonly photos: readonly string[];
  readonly base64Photos: readonly string[];
  readonly originalPhotos: readonly (string | undefined)[];
  readonly guestName?: string;
  readonly guestNumber?: string;
  readonly sessionId?: string;
}

export function copySession(session: PhotoSession | null | undefined): SessionCopy {
  return {
    photos: [...(session?.photos ?? [])],
    base64Photos: [...(session?.base64Photos ?? [])],
    originalPhotos: [...(session?.originalPhotos ?? [])],
    guestName: session?.guestName,
    guestNumber: session?.guestNumber,
    sessionId: session?.sessionId,
  };
}

/** The inline images when there is one for every shot, else the shots' file paths. */
export function photosForRender(session: SessionCopy): string[] {
  return session.base64Photos.length === session.photos.length ? [...session.base64Photos] : [...session.photos];
}

export interface RenderOptions {
  /** Receives the template's share copy as soon as it is saved. */
  readonly onShareCopy?: (filePath: string) => void;
  /** The session as it stood when the screen took it; the window's current session otherwise. */
  readonly session?: SessionCopy;
}

/**
 * The surface as a JPEG data URL, the same bytes `toDataURL` gives; the browser encodes it off
 * the page thread, so two surfaces encode at once and the screen keeps drawing.
 */
function toJpeg(canvas: HTMLCanvasElement): Promise<string> {
  const encoded = new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The composite could not be encoded'))),
      'image/jpeg',
      COMPOSITE_JPEG_QUALITY,
    ),
  );
  const dataUrl = encoded.then(blobToDataUrl);
  // Told where it is awaited; until then a failure is not left unhandled.
  dataUrl.catch(() => undefined);
  return dataUrl;
}

/** Gives a surface's memory back at once rather than when the page collects it. */
function release(...canvases: HTMLCanvasElement[]): void {
  for (const c of canvases) {
    c.width = 0;
    c.height = 0;
  }
}

/** Turns a finished session into its composite files through the store's composite channel. */
@Injectable({ providedIn: 'root' })
export class TemplateRenderer {
  private readonly settings = inject(AdminSettingsService);
  private readonly photoService = inject(PhotoService);

  getPhotosForRender(): string[] {
    return photosForRender(copySession(this.photoService.getSessionValue()));
  }

  composeTemplate(
    template: PhotostripTemplate<unknown>,
    photos: readonly string[],
    session?: SessionCopy,
  ): Promise<CompositeResult | null> {
    const guest = session ?? copySession(this.photoService.getSessionValue());
    return composeTemplate(template, photos, { guestName: guest.guestName, guestNumber: guest.guestNumber });
  }

  /**
   * Composes and saves the template; answers the print-ready file, or null. A photo that cannot
   * be decoded fails the render and nothing is saved for it.
   */
  async renderTemplateToFile(
    template: PhotostripTemplate<unknown>,
    photos?: readonly string[],
    options: RenderOptions = {},
  ): Promise<string | null> {
    const session = options.session ?? copySession(this.photoService.getSessionValue());
    const sources = photos ?? photosForRender(session);
    const composite = await this.composeTemplate(template, sources, session);
    if (!composite) return null;
    const api = bridge('templateExportAPI');
    if (!api?.saveComposite) return null;
    const folder = await this.settings.getEffectiveSavePath();

    // Both encodes start together; the saves still go one after the other, the share copy first.
    const stripJpeg = composite.isStrip ? toJpeg(composite.canvas) : undefined;
    const printJpeg = toJpeg(composite.finalCanvas);
    let stripSharePath: string | undefined;
    let printPath: string | undefined;
    try {
      if (stripJpeg) {
        stripSharePath = await this.save(stripJpeg, folder, session.sessionId);
        if (stripSharePath) options.onShareCopy?.(stripSharePath);
      }
      printPath = await this.save(printJpeg, folder, session.sessionId);
    } finally {
      release(composite.canvas, composite.finalCanvas);
    }
    if (!printPath) return null;
    if (!composite.isStrip) options.onShareCopy?.(printPath);

    void this.saveAiOriginalComposites(template, folder, stripSharePath, printPath, sources, session).catch((err) =>
      log.warn('Failed to render AI-original composite:', err),
    );
    return printPath;
  }

  /** The twins of a render made from the photos as they were before their AI edits, each linked to its AI composite. */
  async saveAiOriginalComposites(
    template: PhotostripTemplate<unknown>,
    saveFolder: string,
    stripSharePath: string | undefined,
    printPath: string,
    renderPhotos: readonly string[],
    session: SessionCopy,
  ): Promise<void> {
    const gallery = bridge('galleryAPI');
    if (
      !session.originalPhotos.some(Boolean) ||
      !bridge('templateExportAPI')?.saveComposite ||
      !gallery?.linkAiOriginal
    )
      return;
    if (this.settings.getEffectiveAdminSettingsValue().galleryAiReveal === false) return;
    const photos = renderPhotos.map((p, i) => session.originalPhotos[i] || p);
    const twin = await this.composeTemplate(template, photos, session);
    if (!twin) return;
    const folder = joinServicePath(saveFolder, [AI_ORIGINALS_FOLDER]);
    const stripJpeg = stripSharePath ? toJpeg(twin.canvas) : undefined;
    const printJpeg = toJpeg(twin.finalCanvas);
    try {
      if (stripSharePath && stripJpeg) {
        const twinPath = await this.save(stripJpeg, folder, session.sessionId);
        if (twinPath) await gallery.linkAiOriginal(stripSharePath, twinPath);
      }
      const twinPrint = await this.save(printJpeg, folder, session.sessionId);
      if (twinPrint) await gallery.linkAiOriginal(printPath, twinPrint);
    } finally {
      release(twin.canvas, twin.finalCanvas);
    }
  }

  /** One composite to the store's composite channel. */
  protected sendComposite(
    imageData: string,
    folder: string,
    sessionId: string | undefined,
  ): Promise<ResultRecord<{ filePath: string }>> {
    return bridge('templateExportAPI')!.saveComposite(imageData, folder, sessionId);
  }

  /** Saves one surface as JPEG; answers its path, or nothing when the store refused or failed. */
  private async save(
    jpeg: Promise<string>,
    folder: string,
    sessionId: string | undefined,
  ): Promise<string | undefined> {
    try {
      const reply = await this.sendComposite(await jpeg, folder, sessionId);
      if (reply?.success && reply.filePath) return reply.filePath;
      log.error('❌ The composite was not saved:', reply?.success === false ? reply.error : reply);
    } catch (err) {
      log.error('❌ The composite was not saved:', err);
    }
    return undefined;
  }
}
