import { Injectable, inject } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { ResultRecord } from '../../bridge/common/types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { PhotoService } from '../../core/page/photo.service';
import { NotStoredError } from '../../core/page/kiosk/photos-not-stored';
import { joinServicePath } from '../../core/common/service-path';
import type { PhotoSession } from '../../core/common/photo-session';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { blobToDataUrl, composeTemplate, type CompositeResult } from './template-compositor';
import { saveInParts } from './composite-upload';
import { CompositeWorker, defaultCompositeWorker, type CompositeWorkerFactory } from './composite-worker';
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

/** A composite's JPEG data URLs, ready or on their way. */
interface EncodedComposite {
  readonly isStrip: boolean;
  /** A strip's share copy; a layout of another size is its own share copy. */
  readonly strip?: Promise<string>;
  readonly print: Promise<string>;
  /** Gives back what the encoding held once the saves are done. */
  readonly release: () => void;
}

/** Turns a finished session into its composite files through the store's composite channel. */
@Injectable({ providedIn: 'root' })
export class TemplateRenderer {
  private readonly settings = inject(AdminSettingsService);
  private readonly photoService = inject(PhotoService);
  private worker?: CompositeWorker;

  /** Where composites are drawn off the page thread; null draws them on it. */
  protected workerFactory(): CompositeWorkerFactory | null {
    return defaultCompositeWorker;
  }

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
   * be decoded fails the render and nothing is saved for it; a composite the store refuses throws
   * `NotStoredError`.
   */
  async renderTemplateToFile(
    template: PhotostripTemplate<unknown>,
    photos?: readonly string[],
    options: RenderOptions = {},
  ): Promise<string | null> {
    const session = options.session ?? copySession(this.photoService.getSessionValue());
    const sources = photos ?? photosForRender(session);
    const composite = await this.encode(template, sources, session);
    if (!composite) return null;
    const api = bridge('templateExportAPI');
    if (!api?.saveCompositeParts) {
      composite.release();
      return null;
    }
    const folder = await this.settings.getEffectiveSavePath();

    // The saves go one after the other, the share copy first.
    let stripSharePath: string | undefined;
    let printPath: string | undefined;
    try {
      if (composite.strip) {
        stripSharePath = await this.save(composite.strip, folder, session.sessionId);
        if (stripSharePath) options.onShareCopy?.(stripSharePath);
      }
      printPath = await this.save(composite.print, folder, session.sessionId);
    } finally {
      composite.release();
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
      !bridge('templateExportAPI')?.saveCompositeParts ||
      !gallery?.linkAiOriginal
    )
      return;
    if (this.settings.getEffectiveAdminSettingsValue().galleryAiReveal === false) return;
    const photos = renderPhotos.map((p, i) => session.originalPhotos[i] || p);
    const twin = await this.encode(template, photos, session);
    if (!twin) return;
    const folder = joinServicePath(saveFolder, [AI_ORIGINALS_FOLDER]);
    try {
      if (stripSharePath && twin.strip) {
        const twinPath = await this.save(twin.strip, folder, session.sessionId);
        if (twinPath) await gallery.linkAiOriginal(stripSharePath, twinPath);
      }
      const twinPrint = await this.save(twin.print, folder, session.sessionId);
      if (twinPrint) await gallery.linkAiOriginal(printPath, twinPrint);
    } finally {
      twin.release();
    }
  }

  /**
   * Draws and encodes the composite, in the compositing worker where it can take the template,
   * else on the page thread; the files are the same either way.
   */
  private async encode(
    template: PhotostripTemplate<unknown>,
    photos: readonly string[],
    session: SessionCopy,
  ): Promise<EncodedComposite | null> {
    const guest = { guestName: session.guestName, guestNumber: session.guestNumber };
    this.worker ??= new CompositeWorker(this.workerFactory());
    const drawn = await this.worker.encode(template, photos, guest, COMPOSITE_JPEG_QUALITY);
    if (drawn) {
      const [strip, print] = drawn.isStrip ? drawn.jpegs : [undefined, drawn.jpegs[0]];
      return {
        isStrip: drawn.isStrip,
        strip: strip === undefined ? undefined : Promise.resolve(strip),
        print: Promise.resolve(print!),
        release: () => undefined,
      };
    }
    const composite = await this.composeTemplate(template, photos, session);
    if (!composite) return null;
    // Both encodes start together.
    return {
      isStrip: composite.isStrip,
      strip: composite.isStrip ? toJpeg(composite.canvas) : undefined,
      print: toJpeg(composite.finalCanvas),
      release: () => release(composite.canvas, composite.finalCanvas),
    };
  }

  /** One composite to the store, its data URL sent in parts. */
  protected sendComposite(
    imageData: string,
    folder: string,
    sessionId: string | undefined,
  ): Promise<ResultRecord<{ filePath: string }>> {
    return saveInParts(bridge('templateExportAPI')!, imageData, folder, sessionId);
  }

  /**
   * Saves one surface as JPEG; answers its path, or nothing when it could not be sent. A save the
   * store refused (a full drive, say) throws `NotStoredError` with its cause.
   */
  private async save(
    jpeg: Promise<string>,
    folder: string,
    sessionId: string | undefined,
  ): Promise<string | undefined> {
    let reply: ResultRecord<{ filePath: string }> | undefined;
    try {
      reply = await this.sendComposite(await jpeg, folder, sessionId);
    } catch (err) {
      log.error('❌ The composite was not saved:', err);
      return undefined;
    }
    if (reply?.success && reply.filePath) return reply.filePath;
    log.error('❌ The composite was not saved:', reply?.success === false ? reply.error : reply);
    if (reply?.success === false) throw new NotStoredError(reply.error);
    return undefined;
  }
}
