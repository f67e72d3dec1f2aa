import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';
import { EventService } from '../../core/page/event.service';
import type { PageEvent } from '../../core/page/page-event';
import {
  GALLERY_HUB_DEFAULTS,
  NOT_CONFIGURED,
  type GalleryBranding,
  type GalleryConnectionStatus,
  type GalleryEmbedCode,
  type GalleryEventSummary,
  type GalleryFailure,
  type GalleryHubState,
  type GalleryMediaType,
  type GalleryMediaUpload,
  type GallerySettings,
  type GalleryStorageUsage,
} from '../common/gallery-types';
import { qrImage } from './qr-code.service';
import { errorText } from '../../base/common/error-text';

const log = createLogger('Gallery Hub');

export const GALLERY_STATE_KEY = 'yoq-gallery-hub-state';
export const PUSH_DELAY_MS = 800;
/** Waits between tries to reach a gallery that could not be reached, the last one repeated. */
export const RECONNECT_DELAYS_MS = [5000, 15000, 30000, 60000, 120000, 300000] as const;
/** How long a capture upload waits for a connection that is being made. */
const CONNECTING_WAIT_MS = 20000;
/** The slideshow's and the console's size of the gallery address as a QR code. */
export const GALLERY_QR_SIZE = 240;

type Reply = { success: boolean; error?: string; galleryGone?: boolean; offline?: boolean };

function failed(reply: Reply | undefined, fallback: string): string {
  return reply?.error || fallback;
}

function cloneDefaults(): GalleryHubState {
  return {
    branding: { ...GALLERY_HUB_DEFAULTS.branding },
    settings: {
      ...GALLERY_HUB_DEFAULTS.settings,
      supportedFormats: [...GALLERY_HUB_DEFAULTS.settings.supportedFormats],
    },
  };
}

/** The defaults with the given fields laid over them; fields of no value are passed over. */
function over(
  state: GalleryHubState,
  branding?: GalleryBranding | null,
  settings?: GallerySettings | null,
): GalleryHubState {
  const clean = <T extends object>(o: T | null | undefined) =>
    Object.fromEntries(Object.entries(o ?? {}).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
  return {
    branding: { ...state.branding, ...clean(branding) },
    settings: { ...state.settings, ...clean(settings) },
  };
}

/**
 * Connects this window to the online gallery of the active event: makes sure the gallery
 * exists, publishes its address, QR code and embed code, keeps its look and behaviour in step
 * with the console and the event, and uploads finished captures into it.
 */
@Injectable({ providedIn: 'root' })
export class GalleryHubService {
  private readonly events = inject(EventService);

  private readonly stateValue = signal<GalleryHubState>(this.readStorage());
  private readonly statusValue = signal<GalleryConnectionStatus>('offline');
  private readonly urlValue = signal<string | null>(null);
  private readonly embedValue = signal<GalleryEmbedCode | null>(null);
  private readonly galleryIdValue = signal<string | null>(null);
  /** The last connection failure's text, "not_configured" when the booth has no gallery keys. */
  private readonly errorValue = signal<string | null>(null);

  readonly state = this.stateValue.asReadonly();
  readonly connectionStatus = this.statusValue.asReadonly();
  readonly galleryUrl = this.urlValue.asReadonly();
  /** The gallery address as a QR image made in the page. */
  readonly qrCode = computed(() => {
    const url = this.urlValue();
    return url ? qrImage(url, GALLERY_QR_SIZE) : null;
  });
  readonly embedCode = this.embedValue.asReadonly();
  readonly galleryEventId = this.galleryIdValue.asReadonly();
  readonly lastError = this.errorValue.asReadonly();

  private followed: string | null = null;
  private generation = 0;
  private readonly uploads = new Map<string, Promise<GalleryMediaUpload | null>>();
  private readonly pushTimers: { branding?: ReturnType<typeof setTimeout>; settings?: ReturnType<typeof setTimeout> } =
    {};
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  /** New galleries made in a row because the service lost the last one; a few at most. */
  private remade = 0;

  constructor() {
    this.events.activeEvent$.subscribe((event) => this.follow(event));
    // Back on the network, the gallery is tried at once rather than at the end of a long wait.
    if (typeof window !== 'undefined') {
      const back = () => this.reconnectNow();
      window.addEventListener('online', back);
      inject(DestroyRef).onDestroy(() => window.removeEventListener('online', back));
    }
  }

  getStateValue(): GalleryHubState {
    return this.stateValue();
  }

  getGalleryUrlValue(): string | null {
    return this.urlValue();
  }

  // ---- following the active event ----

  private follow(event: PageEvent | null): void {
    if (event && event.id === this.followed) {
      this.layEventLook(event);
      return;
    }
    this.generation += 1;
    this.followed = event?.id ?? null;
    this.galleryIdValue.set(null);
    this.uploads.clear();
    this.clearConnection();
    this.stopRetry();
    this.retries = 0;
    if (event) void this.connect(event.id, event.name, this.generation);
    else this.statusValue.set('offline');
  }

  private clearConnection(): void {
    this.urlValue.set(null);
    this.embedValue.set(null);
  }

  private async connect(localId: string, name: string, generation: number): Promise<void> {
    const api = bridge('galleryHubAPI');
    if (!api) {
      this.statusValue.set('offline');
      return;
    }
    this.stopRetry();
    this.statusValue.set('connecting');
    try {
      const reply = await api.ensureEvent(localId, name, this.stateValue().settings.supportedFormats);
      if (generation !== this.generation) return;
      if (!reply.success || !reply.galleryEventId) {
        this.connectionFailed(reply.success ? 'The gallery gave no id' : reply.error, localId, name, generation);
        return;
      }
      this.galleryIdValue.set(reply.galleryEventId);
      this.urlValue.set(reply.galleryUrl || null);
      const [data, embed] = await Promise.all([
        api.getGalleryData(reply.galleryEventId),
        api.getEmbedCode(reply.galleryEventId),
      ]);
      if (generation !== this.generation) return;
      // A pairing the booth remembers needs no request; the gallery itself must answer to count as connected.
      if (!data.success && data.galleryGone) {
        this.galleryGone();
        return;
      }
      if (!data.success && data.offline) {
        this.connectionFailed(data.error, localId, name, generation);
        return;
      }
      if (data.success && data.data) {
        this.setState(over(cloneDefaults(), data.data.branding, data.data.settings));
      }
      if (embed.success && embed.data) this.embedValue.set(embed.data);
      this.statusValue.set('connected');
      this.errorValue.set(null);
      this.retries = 0;
      this.remade = 0;
      const active = this.events.getActiveEventValue();
      if (active && active.id === localId) this.layEventLook(active);
    } catch (err) {
      if (generation === this.generation) this.connectionFailed(errorText(err), localId, name, generation);
    }
  }

  /** "error", and another try later, growing slower; a booth without gallery keys does not try again. */
  private connectionFailed(error: string, localId: string, name: string, generation: number): void {
    this.statusValue.set('error');
    this.errorValue.set(error);
    log.warn(`⚠️ The event's gallery could not be reached: ${error}`);
    if (error === NOT_CONFIGURED) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.retries, RECONNECT_DELAYS_MS.length - 1)]!;
    this.retries += 1;
    this.stopRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (generation === this.generation && this.followed === localId) void this.connect(localId, name, generation);
    }, delay);
  }

  /**
   * The connected gallery stopped answering: the window says so and tries again until it is
   * back, and connecting sends up what waited meanwhile.
   */
  private lostConnection(error: string): void {
    const event = this.events.getActiveEventValue();
    if (!event || event.id !== this.followed || this.retryTimer !== undefined) return;
    this.connectionFailed(error, event.id, event.name, this.generation);
  }

  private reconnectNow(): void {
    if (this.statusValue() !== 'error' || this.errorValue() === NOT_CONFIGURED) return;
    const event = this.events.getActiveEventValue();
    if (!event || event.id !== this.followed) return;
    this.retries = 0;
    void this.connect(event.id, event.name, this.generation);
  }

  private stopRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The gallery service no longer has the connected gallery: connect anew, which makes a new one. */
  private galleryGone(): void {
    const event = this.events.getActiveEventValue();
    this.galleryIdValue.set(null);
    this.clearConnection();
    if (!event || event.id !== this.followed) return;
    this.remade += 1;
    if (this.remade > 2)
      this.connectionFailed('The gallery service keeps losing the gallery', event.id, event.name, this.generation);
    else void this.connect(event.id, event.name, this.generation);
  }

  private layEventLook(event: PageEvent): void {
    const experience = event.settings?.experience;
    if (experience?.onlineGalleryBranding) this.updateBranding(experience.onlineGalleryBranding as GalleryBranding);
    if (experience?.onlineGallerySettings) this.updateSettings(experience.onlineGallerySettings as GallerySettings);
  }

  // ---- state and pushes ----

  updateBranding(patch: Partial<GalleryBranding>): void {
    this.setState(over(this.stateValue(), patch, null));
    this.schedulePush('branding');
  }

  updateSettings(patch: Partial<GallerySettings>): void {
    this.setState(over(this.stateValue(), null, patch));
    this.schedulePush('settings');
  }

  private schedulePush(block: 'branding' | 'settings'): void {
    const api = bridge('galleryHubAPI');
    if (!this.galleryIdValue() || !api) return;
    clearTimeout(this.pushTimers[block]);
    this.pushTimers[block] = setTimeout(() => {
      this.pushTimers[block] = undefined;
      const id = this.galleryIdValue();
      if (!id) return;
      const state = this.stateValue();
      const sent = block === 'branding' ? api.saveBranding(id, state.branding) : api.saveSettings(id, state.settings);
      void sent.then(
        (reply) => this.pushed(reply),
        () => this.statusValue.set('error'),
      );
    }, PUSH_DELAY_MS);
  }

  private pushed(reply: Reply): void {
    if (reply.success) {
      this.statusValue.set('connected');
      return;
    }
    this.statusValue.set('error');
    if (reply.galleryGone) this.galleryGone();
  }

  /** The password stays in this window's memory: page storage never holds it. */
  private setState(state: GalleryHubState): void {
    this.stateValue.set(state);
    this.writeStorage(state);
  }

  // ---- capture uploads ----

  /** Uploads a finished capture to the connected gallery; a capture made while it is down waits on the booth. */
  uploadCapture(mediaType: GalleryMediaType, filePath: string): Promise<GalleryMediaUpload | null> {
    const api = bridge('galleryHubAPI');
    if (!this.stateValue().settings.autoUpload || !api) return Promise.resolve(null);
    const upload = this.runUpload(mediaType, filePath);
    this.uploads.set(filePath, upload);
    return upload;
  }

  async getUploadedCaptureUrl(filePath: string): Promise<string | null> {
    const upload = this.uploads.get(filePath);
    return upload ? ((await upload)?.watermarkedUrl ?? null) : null;
  }

  private async runUpload(mediaType: GalleryMediaType, filePath: string): Promise<GalleryMediaUpload | null> {
    const api = bridge('galleryHubAPI')!;
    const localId = this.followed;
    await this.connected();
    const galleryId = this.galleryIdValue();
    if (!galleryId) {
      if (localId && this.statusValue() !== 'offline' && this.errorValue() !== NOT_CONFIGURED)
        await this.keep(localId, mediaType, filePath);
      return null;
    }
    try {
      const reply = await api.uploadMedia(galleryId, { mediaType, filePath });
      if (reply.success && reply.mediaId && reply.watermarkedUrl) {
        return { mediaId: reply.mediaId, watermarkedUrl: reply.watermarkedUrl, thumbnailUrl: reply.thumbnailUrl };
      }
      const failure = reply as GalleryFailure;
      log.warn(`⚠️ Upload failed for ${mediaType}:`, failure.error);
      // A service out of reach or in trouble of its own gets the capture later, from the booth's queue.
      const later = failure.offline || failure.retryable;
      if ((later || failure.galleryGone) && localId) await this.keep(localId, mediaType, filePath);
      if (failure.galleryGone) this.galleryGone();
      else if (later) this.lostConnection(failure.error);
      return null;
    } catch (err) {
      log.warn(`⚠️ Upload error for ${mediaType}:`, errorText(err));
      return null;
    }
  }

  /** Resolves once no connection is being made (or after a while). */
  private connected(): Promise<void> {
    if (this.statusValue() !== 'connecting') return Promise.resolve();
    return new Promise((resolve) => {
      const started = Date.now();
      const check = () => {
        if (this.statusValue() !== 'connecting' || Date.now() - started > CONNECTING_WAIT_MS) resolve();
        else setTimeout(check, 100);
      };
      check();
    });
  }

  private async keep(localId: string, mediaType: GalleryMediaType, filePath: string): Promise<void> {
    try {
      const reply = await bridge('galleryHubAPI')!.queueUpload(localId, { mediaType, filePath });
      if (!reply.success) log.warn('⚠️ The capture could not be kept for the gallery:', reply.error);
    } catch (err) {
      log.warn('⚠️ The capture could not be kept for the gallery:', errorText(err));
    }
  }

  // ---- any event, and the operator's galleries ----

  async pushBrandingForEvent(
    localId: string,
    name: string,
    branding?: Partial<GalleryBranding>,
    settings?: Partial<GallerySettings>,
  ): Promise<{ success: boolean; error?: string }> {
    const api = bridge('galleryHubAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED };
    const next = over(cloneDefaults(), branding, settings);
    const ensured = await api.ensureEvent(localId, name, next.settings.supportedFormats);
    if (!ensured.success || !ensured.galleryEventId) {
      return { success: false, error: failed(ensured.success ? undefined : ensured, 'Failed to connect to gallery') };
    }
    const [b, s] = await Promise.all([
      api.saveBranding(ensured.galleryEventId, next.branding),
      api.saveSettings(ensured.galleryEventId, next.settings),
    ]);
    if (ensured.galleryEventId === this.galleryIdValue()) this.setState(next);
    if (!b.success) return { success: false, error: b.error };
    if (!s.success) return { success: false, error: s.error };
    return { success: true };
  }

  async getEmbedInfoForEvent(
    localId: string,
    name: string,
  ): Promise<{ success: boolean; galleryUrl?: string; qrCode?: string; embedCode?: GalleryEmbedCode; error?: string }> {
    const api = bridge('galleryHubAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED };
    const ensured = await api.ensureEvent(localId, name, this.stateValue().settings.supportedFormats);
    if (!ensured.success || !ensured.galleryEventId) {
      return { success: false, error: failed(ensured.success ? undefined : ensured, 'Failed to connect to gallery') };
    }
    const embed = await api.getEmbedCode(ensured.galleryEventId);
    return {
      success: true,
      galleryUrl: ensured.galleryUrl,
      qrCode: ensured.galleryUrl ? qrImage(ensured.galleryUrl, GALLERY_QR_SIZE) : undefined,
      embedCode: embed.success ? embed.data : undefined,
    };
  }

  async deleteEvent(galleryEventId: string): Promise<{ success: boolean; error?: string }> {
    const api = bridge('galleryHubAPI');
    if (!api) return { success: false, error: NOT_CONFIGURED };
    const reply = await api.deleteEvent(galleryEventId);
    if (reply.success && galleryEventId === this.galleryIdValue()) {
      this.galleryIdValue.set(null);
      this.clearConnection();
      this.stopRetry();
      this.statusValue.set('offline');
    }
    return reply;
  }

  async listEvents(): Promise<{ success: boolean; data?: GalleryEventSummary[]; error?: string }> {
    const api = bridge('galleryHubAPI');
    return api ? api.listEvents() : { success: false, error: NOT_CONFIGURED };
  }

  async getStorageUsage(): Promise<{ success: boolean; data?: GalleryStorageUsage; error?: string }> {
    const api = bridge('galleryHubAPI');
    return api ? api.getStorageUsage() : { success: false, error: NOT_CONFIGURED };
  }

  // ---- page storage ----

  private readStorage(): GalleryHubState {
    try {
      const raw = localStorage.getItem(GALLERY_STATE_KEY);
      if (!raw) return cloneDefaults();
      const stored = JSON.parse(raw) as Partial<GalleryHubState>;
      return over(cloneDefaults(), stored.branding, stored.settings);
    } catch {
      return cloneDefaults();
    }
  }

  private writeStorage(state: GalleryHubState): void {
    try {
      const { galleryPassword: _secret, ...settings } = state.settings;
      localStorage.setItem(GALLERY_STATE_KEY, JSON.stringify({ branding: state.branding, settings }));
    } catch {
      // A full page storage only loses this window's copy; the gallery keeps its own.
    }
  }
}
