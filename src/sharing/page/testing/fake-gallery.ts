/** Stand-ins for page tests of the gallery: the gallery channels and the window's active event. */
import { BehaviorSubject } from 'rxjs';

import type { PageEvent } from '../../../core/page/page-event';

type Handler = (...args: any[]) => unknown;

/** `galleryHubAPI` as the service side answers it; a test replaces any method's answer. */
export class FakeGalleryHubApi {
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly handlers: Record<string, Handler> = {
    ensureEvent: (local: string) => ({
      success: true,
      galleryEventId: `gal-${local}`,
      galleryUrl: `https://gallery.test/e/${local}`,
      qrCode: '',
    }),
    getGalleryData: () => ({ success: true, data: { branding: null, settings: null } }),
    getEmbedCode: (id: string) => ({ success: true, data: { wordpress: `[g ${id}]`, iframe: `<iframe ${id}>`, react: `<G ${id}/>` } }),
    saveBranding: () => ({ success: true }),
    saveSettings: () => ({ success: true }),
    uploadMedia: (_id: string, p: { filePath: string }) => ({
      success: true,
      mediaId: `m-${p.filePath}`,
      watermarkedUrl: `https://gallery.test/m/${p.filePath}`,
      thumbnailUrl: 'https://gallery.test/t',
    }),
    queueUpload: () => ({ success: true, waiting: 1 }),
    listEvents: () => ({ success: true, data: [] }),
    getStorageUsage: () => ({ success: true, data: { usedBytes: 0, limitBytes: 1, usedFraction: 0, eventCount: 0 } }),
    deleteEvent: () => ({ success: true }),
  };

  api(): Record<string, Handler> {
    const out: Record<string, Handler> = {};
    for (const name of Object.keys(this.handlers)) {
      out[name] = async (...args: unknown[]) => {
        this.calls.push([name, ...args]);
        return this.handlers[name]!(...args);
      };
    }
    return out;
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }
}

/** The event service's active event, published by hand. */
export class FakeActiveEvent {
  readonly activeEvent = new BehaviorSubject<PageEvent | null>(null);
  readonly activeEvent$ = this.activeEvent.asObservable();
  readonly shares: string[] = [];

  getActiveEventValue(): PageEvent | null {
    return this.activeEvent.value;
  }

  async incrementShareCount(kind: string): Promise<void> {
    this.shares.push(kind);
  }

  publish(id: string | null, experience: Record<string, unknown> = {}): void {
    this.activeEvent.next(
      id
        ? ({ id, name: `Event ${id}`, settings: { experience }, createdAt: new Date(), updatedAt: new Date() } as unknown as PageEvent)
        : null,
    );
  }
}

/** A promise with its resolve at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
