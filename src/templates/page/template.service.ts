import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { bridge } from '../../bridge/page/bridge';
import type { PhotostripTemplate } from '../common/photostrip-template';

const STORAGE_KEY = 'photostrip_templates';

/** Stored lists come from files and page storage; entries without an id or slots are unusable. */
function usableTemplates(value: unknown): PhotostripTemplate[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (t): t is PhotostripTemplate =>
      typeof t === 'object' && t !== null && typeof t.id === 'string' && Array.isArray(t.photoPositions),
  );
}

/** The window's copy of the photo-strip templates. */
@Injectable({ providedIn: 'root' })
export class TemplateService {
  private readonly templates = new BehaviorSubject<PhotostripTemplate[]>([]);
  readonly templates$: Observable<PhotostripTemplate[]> = this.templates.asObservable();

  constructor() {
    void this.loadTemplates();
    bridge('templateAPI')?.onTemplatesUpdated((list) => {
      const usable = usableTemplates(list);
      if (usable) this.templates.next(usable);
    });
  }

  getTemplates(): Observable<PhotostripTemplate[]> {
    return this.templates$;
  }

  getTemplatesValue(): PhotostripTemplate[] {
    return this.templates.value;
  }

  async loadTemplates(): Promise<void> {
    const api = bridge('templateAPI');
    if (api) {
      try {
        const usable = usableTemplates(await api.loadTemplates());
        if (usable) {
          this.templates.next(usable);
          return;
        }
        console.warn('⚠️ [TemplateService] The template store answered no list; using page storage');
      } catch (err) {
        console.error('❌ [TemplateService] Failed to load templates:', err);
      }
    }
    this.templates.next(this.loadFromPageStorage());
  }

  /** The template with that id in the current list; an early lookup may find nothing. */
  getTemplate(id: string): PhotostripTemplate | undefined {
    const list = this.templates.value;
    const found = list.find((t) => t.id === id);
    if (!found) {
      console.warn(
        '⚠️ [TemplateService] Template not found for ID:',
        id,
        list.map((t) => t.id),
      );
    }
    return found;
  }

  private loadFromPageStorage(): PhotostripTemplate[] {
    try {
      const raw = localStorage.getItem(STORAGE_KEY);
      return (raw && usableTemplates(JSON.parse(raw))) || [];
    } catch (err) {
      console.error('❌ [TemplateService] Failed to read templates from page storage:', err);
      return [];
    }
  }
}
