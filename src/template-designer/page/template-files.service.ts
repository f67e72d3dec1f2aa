import { Injectable, inject } from '@angular/core';

import { TemplateService, type NewTemplate, type PageTemplate } from '../../templates/page/template.service';
import { drawBackground, drawImage, rotateAbout } from '../../templates/page/template-compositor';
import { templateFileName } from '../common/template-file-name';
import { MAX_TEMPLATE_FILE_TEXT } from '../../templates/common/template-bounds';
import { errorText } from '../../base/common/error-text';
import { FILE_TOO_LARGE, NOT_TEMPLATE, parseTemplateFile, templateFileText } from '../common/template-file';
import { createLogger } from '../../base/common/logger';

const log = createLogger('TemplateFiles');

export type ImportResult = { ok: true; id: string } | { ok: false; message: string };

function readText(file: Blob): Promise<string | null> {
  return file.text().catch(() => null);
}

/** Template files in and out: the import's checks, the two file exports and the PNG placeholder. */
@Injectable()
export class TemplateFilesService {
  private readonly service = inject(TemplateService);

  /** Never throws: whatever the file holds, the answer is the new template or the refusal in words. */
  async importFile(file: Blob, templates: readonly PageTemplate[]): Promise<ImportResult> {
    try {
      // Refused before it is read into memory: UTF-8 takes at most three bytes a character.
      if (file.size > MAX_TEMPLATE_FILE_TEXT * 3) return { ok: false, message: FILE_TOO_LARGE };
      const text = await readText(file);
      const result = parseTemplateFile(text ?? '', {
        existingNames: new Set(templates.map((t) => t.name)),
        now: Date.now(),
      });
      if (!result.ok) return result;
      return { ok: true, id: this.service.createTemplate(result.template as unknown as NewTemplate) };
    } catch (err) {
      log.error('❌ A template file could not be imported:', errorText(err));
      return { ok: false, message: NOT_TEMPLATE };
    }
  }

  async exportTemplate(t: PageTemplate, kind: 'png' | 'json' | 'yoq'): Promise<void> {
    if (kind === 'png') {
      const blob = await this.placeholderPng(t);
      if (blob) this.download(blob, templateFileName(t.name, 'png'));
      return;
    }
    const type = kind === 'json' ? 'application/json' : 'application/octet-stream';
    this.download(new Blob([templateFileText(t as never)], { type }), templateFileName(t.name, kind));
  }

  /** Hands the bytes to the page's download under the proposed name. */
  download(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /** The layout at the template's own size: slots as grey placeholders, text on one line, no overlays. */
  async placeholderPng(t: PageTemplate): Promise<Blob | null> {
    const canvas = document.createElement('canvas');
    canvas.width = t.width;
    canvas.height = t.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const picture = (src: string | null | undefined, x: number, y: number, w: number, h: number) =>
      src ? drawImage(ctx, src, x, y, w, h).catch(() => undefined) : Promise.resolve();
    drawBackground(ctx, t.backgroundColor, t.width, t.height);
    await picture(t.backgroundImage, 0, 0, t.width, t.height);
    for (const p of t.photoPositions ?? []) {
      if (p.isHidden) continue;
      ctx.save();
      rotateAbout(ctx, p.x, p.y, p.width, p.height, p.rotation);
      ctx.fillStyle = '#d1d5db';
      ctx.fillRect(p.x, p.y, p.width, p.height);
      ctx.strokeStyle = '#9ca3af';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(p.x + p.width, p.y + p.height);
      ctx.moveTo(p.x + p.width, p.y);
      ctx.lineTo(p.x, p.y + p.height);
      ctx.stroke();
      if ((p.borderWidth ?? 0) > 0) {
        ctx.strokeStyle = p.borderColor ?? '#ffffff';
        ctx.lineWidth = p.borderWidth!;
        ctx.strokeRect(p.x, p.y, p.width, p.height);
      }
      await picture(p.borderImageSrc, p.x, p.y, p.width, p.height);
      ctx.fillStyle = '#6b7280';
      ctx.font = `${Math.max(14, Math.min(p.width, p.height) / 6)}px Arial`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(`Photo ${p.index}`, p.x + p.width / 2, p.y + p.height / 2);
      ctx.restore();
    }
    for (const l of t.textLayers ?? []) {
      if (l.isHidden) continue;
      const w = l.width ?? 0;
      const h = l.height ?? 0;
      ctx.save();
      ctx.globalAlpha = l.opacity ?? 1;
      rotateAbout(ctx, l.x, l.y, w, h, l.rotation);
      if (l.shadow) {
        ctx.shadowColor = 'rgba(0,0,0,0.5)';
        ctx.shadowBlur = 4;
        ctx.shadowOffsetX = 2;
        ctx.shadowOffsetY = 2;
      }
      ctx.fillStyle = l.color ?? '#000000';
      ctx.font = `${l.fontStyle ?? 'normal'} ${l.fontWeight ?? 'normal'} ${l.fontSize ?? 16}px ${l.fontFamily ?? 'Arial'}`;
      const align = (l.textAlign ?? 'left') as CanvasTextAlign;
      ctx.textAlign = align;
      ctx.textBaseline = 'middle';
      const x = align === 'center' ? l.x + w / 2 : align === 'right' ? l.x + w : l.x;
      ctx.fillText(String(l.text ?? '').replace(/\n/g, ' '), x, l.y + h / 2);
      ctx.restore();
    }
    await picture(t.foregroundImage, 0, 0, t.width, t.height);
    return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
  }
}
