/**
 * The review's composites: one per template and session, the renders on their way (a print or a
 * share waits for the one it needs rather than starting it twice), and which file goes out.
 */
import { signal, type Signal } from '@angular/core';

import { createLogger } from '../../../base/common/logger';
import type { PhotoSession } from '../../../core/common/photo-session';
import type { PhotoService } from '../../../core/page/photo.service';
import type { PageTemplate } from '../template.service';
import type { ReviewCompositor } from './review-compositor';

const log = createLogger('Review');

export class ReviewComposites {
  private readonly saved = signal<Readonly<Record<string, string>>>({});
  private readonly preparing = signal(false);
  /** Each template's saved composite, by template id. */
  readonly paths: Signal<Readonly<Record<string, string>>> = this.saved.asReadonly();
  readonly isPreparingShare: Signal<boolean> = this.preparing.asReadonly();
  private readonly renders = new Map<string, Promise<unknown>>();
  /** "session|template" of every composite started. */
  private readonly started = new Set<string>();

  constructor(
    private readonly compositor: Pick<ReviewCompositor, 'renderAndSaveTemplate'>,
    private readonly photos: PhotoService,
    /** Every saved composite goes to the gallery. */
    private readonly onSaved: (path: string) => void,
  ) {}

  /** Starts the silent composite once per session and template; the render's promise never fails. */
  autoSave(template: PageTemplate, session: PhotoSession): Promise<unknown> | null {
    const key = `${session.sessionId ?? ''}|${template.id}`;
    if (this.started.has(key)) return null;
    return this.renderAndSave(template, session).catch((err: unknown) => log.error('❌ Auto-save failed:', err));
  }

  /** Composes and saves the template; its file becomes the session's composite and goes to the gallery. */
  renderAndSave(template: PageTemplate, session: PhotoSession): Promise<string | undefined> {
    // A share or print render counts as this session's composite of the template.
    this.started.add(`${session.sessionId ?? ''}|${template.id}`);
    const render = this.compositor.renderAndSaveTemplate(template).then((result) => {
      if (result.filePath) {
        const path = result.filePath;
        this.saved.update((m) => ({ ...m, [result.templateId]: path }));
        this.onSaved(path);
      }
      return result.filePath;
    });
    const settled = render.catch(() => undefined);
    this.renders.set(template.id, settled);
    void settled.then(() => {
      if (this.renders.get(template.id) === settled) this.renders.delete(template.id);
    });
    return render;
  }

  /** The template's render on its way, settled; undefined when none is. */
  inFlight(id: string): Promise<unknown> | undefined {
    return this.renders.get(id);
  }

  /** With several templates on offer, the active one's composite becomes the session's. */
  async makeSessionComposite(template: PageTemplate, session: PhotoSession): Promise<void> {
    const inFlight = this.renders.get(template.id);
    if (!inFlight && this.saved()[template.id]) {
      this.photos.setCompositeImagePath(this.saved()[template.id]!);
      return;
    }
    this.preparing.set(true);
    try {
      // A render of this template on its way is waited for rather than started twice.
      await inFlight;
      const saved = this.saved()[template.id];
      if (saved) this.photos.setCompositeImagePath(saved);
      else await this.renderAndSave(template, session);
    } catch (err) {
      log.error('❌ [Review] Failed to render template for sharing:', err);
    } finally {
      this.preparing.set(false);
    }
  }

  /** The template's own composite; a session composite only without templates, never another layout's. */
  printImages(template: PageTemplate | null): string[] {
    const session = this.photos.getSessionValue();
    const composite = template ? this.saved()[template.id] : session.compositeImagePath;
    return composite ? [composite] : session.photos.filter(Boolean);
  }
}
