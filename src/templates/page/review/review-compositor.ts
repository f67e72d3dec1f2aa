/**
 * The review screen's compositor: the active template at its own size, one JPEG per render.
 * It fills a plain background colour only, strokes slot borders, draws every text layer before
 * every overlay, and fails the render when the background, an overlay or the foreground image
 * cannot be loaded: a composite with a missing branding image is never saved.
 */
import { Injectable, inject } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { loadImage } from '../../../core/page/load-image';
import { createLogger } from '../../../base/common/logger';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { cornerRadius } from '../../common/composition';
import type { OverlayLayer, PhotoPosition, PhotostripTemplate } from '../../common/photostrip-template';
import { borderDash, downloadNames, isPlainColour } from '../../common/review-figures';
import { COMPOSITE_JPEG_QUALITY } from '../template-renderer.service';
import { drawPhotoSlot, drawTextLayer, rotateAbout, roundedSlotPath } from '../template-compositor';

const log = createLogger('Review');

type Ctx = CanvasRenderingContext2D;

export interface ReviewSession {
  readonly photos: readonly string[];
  readonly guestName?: string;
  readonly guestNumber?: string;
  readonly sessionId?: string;
}

function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function loadDirect(source: string): Promise<HTMLImageElement> {
  return loadImage(photoDisplayAddress(source), `Image failed to load: ${source.slice(0, 80)}`);
}

/** Loads the image from its own source and draws it stretched into the rectangle; fails when it cannot be loaded. */
export async function loadAndDrawImage(
  ctx: Ctx,
  source: string,
  x: number,
  y: number,
  w: number,
  h: number,
): Promise<void> {
  if (!source) throw new Error('Image has no source');
  ctx.drawImage(await loadDirect(source), x, y, w, h);
}

/** The slot's rounded outline stroked over its photo and frame image. */
export function strokeSlotBorder(ctx: Ctx, slot: PhotoPosition): void {
  const width = num(slot.borderWidth);
  if (width <= 0) return;
  const x = num(slot.x);
  const y = num(slot.y);
  const w = num(slot.width);
  const h = num(slot.height);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, slot.rotation);
  roundedSlotPath(ctx, x, y, w, h, cornerRadius(w, h, slot.borderRadius));
  ctx.setLineDash(borderDash(slot.borderStyle));
  ctx.lineWidth = width;
  ctx.strokeStyle = slot.borderColor || '#000000';
  ctx.stroke();
  ctx.restore();
}

export async function drawPhotoPosition(ctx: Ctx, photo: string, slot: PhotoPosition): Promise<void> {
  await drawPhotoSlot(ctx, photo, slot);
  strokeSlotBorder(ctx, slot);
}

async function drawOverlay(ctx: Ctx, layer: OverlayLayer): Promise<void> {
  const x = num(layer.x);
  const y = num(layer.y);
  const w = num(layer.width);
  const h = num(layer.height);
  ctx.save();
  try {
    rotateAbout(ctx, x, y, w, h, layer.rotation);
    ctx.globalAlpha = Math.min(1, Math.max(0, num(layer.opacity, 1)));
    await loadAndDrawImage(ctx, layer.src, x, y, w, h);
  } finally {
    ctx.restore();
  }
}

/** Draws the template with the session's stored photos onto `ctx`, which is `width` x `height`. */
export async function drawReviewTemplate(
  ctx: Ctx,
  template: PhotostripTemplate<unknown>,
  session: ReviewSession,
): Promise<void> {
  const w = num(template.width);
  const h = num(template.height);
  if (isPlainColour(template.backgroundColor)) {
    ctx.fillStyle = template.backgroundColor;
    ctx.fillRect(0, 0, w, h);
  }
  if (template.backgroundImage) await loadAndDrawImage(ctx, template.backgroundImage, 0, 0, w, h);
  for (const slot of template.photoPositions ?? []) {
    if (!slot) continue;
    const photo = session.photos[slot.index - 1];
    if (!photo) {
      log.warn('⚠️ No photo data for position', slot.index);
      continue;
    }
    await drawPhotoPosition(ctx, photo, slot);
  }
  const guest = { guestName: session.guestName, guestNumber: session.guestNumber };
  for (const layer of template.textLayers ?? []) if (layer && !layer.isHidden) drawTextLayer(ctx, layer, guest);
  for (const layer of template.overlayLayers ?? []) if (layer && !layer.isHidden) await drawOverlay(ctx, layer);
  if (template.foregroundImage) await loadAndDrawImage(ctx, template.foregroundImage, 0, 0, w, h);
}

export interface ReviewRenderResult {
  readonly templateId: string;
  /** The saved file, or nothing when the composite went out as a page download. */
  readonly filePath?: string;
}

@Injectable({ providedIn: 'root' })
export class ReviewCompositor {
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);

  /** Composes and saves the template with the session as it stands now; fails when the render or the save fails. */
  async renderAndSaveTemplate(
    template: PhotostripTemplate<unknown>,
    now: () => number = Date.now,
  ): Promise<ReviewRenderResult> {
    const s = this.photos.getSessionValue();
    const session: ReviewSession = {
      photos: [...s.photos],
      guestName: s.guestName,
      guestNumber: s.guestNumber,
      sessionId: s.sessionId,
    };
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(num(template.width));
    canvas.height = Math.round(num(template.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Failed to get canvas context');
    await drawReviewTemplate(ctx, template, session);
    const jpeg = canvas.toDataURL('image/jpeg', COMPOSITE_JPEG_QUALITY);

    const api = bridge('templateExportAPI');
    if (!api?.saveComposite) {
      downloadDataUrl(jpeg, downloadNames.composite(now()));
      return { templateId: template.id };
    }
    const folder = await this.settings.getEffectiveSavePath();
    const reply = await api.saveComposite(jpeg, folder, session.sessionId);
    if (!reply?.success) throw new Error((reply && 'error' in reply && reply.error) || 'Failed to save');
    if (reply.filePath) this.photos.setCompositeImagePath(reply.filePath);
    return { templateId: template.id, filePath: reply.filePath };
  }
}

export function downloadDataUrl(data: string | Blob, name: string): void {
  const url = typeof data === 'string' ? data : URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  if (typeof data !== 'string') URL.revokeObjectURL(url);
}
