/**
 * The booth's cloud as tests meet it: one HTTP server on 127.0.0.1 that speaks the booth API
 * ("/functions/v1/zudad-api"), its signed storage uploads and the online gallery service
 * ("/api/gallery"), holds what it receives, and can be told to fail.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export interface SeenCall {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** The booth API action, for calls of the booth function. */
  readonly action?: string;
  /** The JSON body, when it was JSON. */
  readonly json?: Record<string, unknown>;
}

/**
 * What a matching call meets instead of the normal answer: a reply of its own, a connection
 * dropped before any answer, a reply that is started and never ended, or a delay.
 */
export type Fault =
  | { readonly status: number; readonly body?: string; readonly headers?: Record<string, string> }
  | { readonly drop: true }
  | { readonly hang: true }
  | { readonly delayMs: number };

export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
}

export interface GalleryEvent {
  eventId: string;
  yoqEventId: string;
  operatorId: string;
  eventName: string;
  supportedFormats: string[];
  branding: Record<string, unknown> | null;
  /** The last branding form as sent, logo part included. */
  brandingForm?: Record<string, string | { name: string; type: string; size: number }>;
  settings: Record<string, unknown> | null;
  media: Array<{
    mediaId: string;
    mediaType: string;
    fileName: string;
    contentType: string;
    size: number;
    zudadId?: string;
  }>;
}

export const STAND_IN_ACCESS_KEY = 'stand-in-booth-key';
export const STAND_IN_GALLERY_KEY = 'stand-in-gallery-key';
export const STAND_IN_OPERATOR = 'operator-7';

type Matcher = (call: SeenCall) => boolean;

function galleryPath(url: string): string | undefined {
  const path = url.split('?')[0]!;
  return path.startsWith('/api/gallery') ? path.slice('/api/gallery'.length) : undefined;
}

async function formOf(call: SeenCall): Promise<FormData> {
  const type = String(call.headers['content-type'] ?? '');
  return new Response(new Uint8Array(call.body), { headers: { 'content-type': type } }).formData();
}

export class CloudStandIn {
  readonly calls: SeenCall[] = [];
  /** Booth API state. */
  readonly events = new Map<string, string>();
  readonly sessions = new Map<string, { eventId: string; paths: string[]; mediaType?: string }>();
  readonly objects = new Map<string, StoredObject>();
  readonly templates = new Map<string, Record<string, unknown>>();
  readonly logRows: unknown[] = [];
  /** Gallery service state, by gallery event id. */
  readonly galleries = new Map<string, GalleryEvent>();
  storageLimitBytes = 5 * 1024 * 1024 * 1024;

  private readonly faults: Array<{ match: Matcher; fault: Fault; left: number }> = [];
  private readonly tokens = new Map<string, string>();
  private readonly sockets = new Set<Socket>();
  private server: http.Server | undefined;
  private counter = 0;
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get galleryApiUrl(): string {
    return `${this.url}/api/gallery`;
  }

  /** The environment a booth needs to reach this stand-in. */
  env(): Record<string, string> {
    return {
      SUPABASE_URL: this.url,
      YOQ_BOOTH_ACCESS_KEY: STAND_IN_ACCESS_KEY,
      GALLERY_API_URL: this.galleryApiUrl,
      GALLERY_API_KEY: STAND_IN_GALLERY_KEY,
    };
  }

  /** The download page address the stand-in hands out for a session. */
  downloadUrl(sessionId: string): string {
    return `https://download.stand-in.test/s/${sessionId}`;
  }

  galleryUrl(eventId: string): string {
    return `https://gallery.stand-in.test/e/${eventId}`;
  }

  async start(port = 0): Promise<this> {
    const server = http.createServer((req, res) => this.receive(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  /** Stops answering; a later `start()` takes the same port again. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async restart(): Promise<void> {
    await this.start(this.port);
  }

  /** The next `times` calls that match meet the fault instead of their answer. */
  fail(match: Matcher, fault: Fault, times = Number.POSITIVE_INFINITY): void {
    this.faults.push({ match, fault, left: times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Calls of one booth API action, or of one gallery route ("POST /events"). */
  callsOf(route: string): SeenCall[] {
    return this.calls.filter((c) => c.action === route || `${c.method} ${galleryPath(c.url) ?? c.url}` === route);
  }

  private next(kind: string): string {
    this.counter += 1;
    return `${kind}-${this.counter}`;
  }

  private receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let json: Record<string, unknown> | undefined;
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
      } catch {
        json = undefined;
      }
      const url = req.url ?? '';
      const isApi = url.split('?')[0] === '/functions/v1/zudad-api';
      const call: SeenCall = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body,
        action: isApi && typeof json?.['action'] === 'string' ? json['action'] : undefined,
        json,
      };
      this.calls.push(call);
      void this.answer(call, res).catch((err: unknown) => send(res, 500, { error: String(err) }));
    });
  }

  private async answer(call: SeenCall, res: http.ServerResponse): Promise<void> {
    const entry = this.faults.find((f) => f.left > 0 && f.match(call));
    if (entry) {
      entry.left -= 1;
      const fault = entry.fault;
      if ('drop' in fault) {
        res.socket?.destroy();
        return;
      }
      if ('hang' in fault) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":"ok","data":');
        return;
      }
      if ('delayMs' in fault) {
        await new Promise((r) => setTimeout(r, fault.delayMs));
      } else {
        res.writeHead(fault.status, fault.headers ?? {});
        res.end(fault.body ?? '');
        return;
      }
    }
    const path = call.url.split('?')[0]!;
    if (path === '/functions/v1/zudad-api' && call.method === 'POST') return this.boothApi(call, res);
    if (path.startsWith('/storage/v1/object/upload/sign/') && call.method === 'PUT') return this.storage(call, res);
    const gallery = galleryPath(call.url);
    if (gallery !== undefined) return this.gallery(call, gallery, res);
    send(res, 404, { error: 'no such route' });
  }

  // ---- booth API ----

  private boothApi(call: SeenCall, res: http.ServerResponse): void {
    if (call.headers['x-booth-key'] !== STAND_IN_ACCESS_KEY) {
      send(res, 401, { status: 'error', error: 'unknown booth' });
      return;
    }
    const p = call.json ?? {};
    const ok = (data: unknown) => send(res, 200, { status: 'ok', data });
    switch (call.action) {
      case 'operator.get':
        return ok({ operatorId: STAND_IN_OPERATOR });
      case 'event.create': {
        const eventId = this.next('evt');
        this.events.set(eventId, String(p['name'] ?? ''));
        return ok({ eventId });
      }
      case 'upload.begin': {
        const eventId = String(p['eventId'] ?? '');
        if (!this.events.has(eventId)) {
          send(res, 404, { status: 'error', error: 'event not found' });
          return;
        }
        const sessionId = this.next('sess');
        const files = Array.isArray(p['files']) ? (p['files'] as Array<{ ext?: unknown }>) : [];
        const uploads = files.map((f, i) => {
          const path = `${eventId}/${sessionId}/photo ${i + 1}#.${String(f.ext)}`;
          const token = `tok-${sessionId}-${i}`;
          this.tokens.set(path, token);
          return { path, token };
        });
        this.sessions.set(sessionId, { eventId, paths: [] });
        return ok({ sessionId, uploads });
      }
      case 'upload.complete': {
        const sessionId = String(p['sessionId'] ?? '');
        const session = this.sessions.get(sessionId);
        if (!session) {
          send(res, 404, { status: 'error', error: 'session not found' });
          return;
        }
        const paths = Array.isArray(p['paths']) ? p['paths'].map(String) : [];
        const missing = paths.find((path) => !this.objects.has(path));
        if (missing) {
          send(res, 400, { status: 'error', error: `not uploaded: ${missing}` });
          return;
        }
        session.paths = paths;
        session.mediaType = typeof p['mediaType'] === 'string' ? p['mediaType'] : undefined;
        return ok({
          sessionId,
          downloadUrl: this.downloadUrl(sessionId),
          photoUrls: paths.map((path) => `https://files.stand-in.test/${encodeURI(path)}`),
          expiresInHours: 48,
        });
      }
      case 'logs.insert': {
        const rows = Array.isArray(p['rows']) ? p['rows'] : [];
        this.logRows.push(...rows);
        return ok({ count: rows.length });
      }
      case 'templates.push': {
        const list = Array.isArray(p['templates']) ? (p['templates'] as Record<string, unknown>[]) : [];
        for (const t of list)
          this.templates.set(String(t['id']), { ...t, updatedAt: t['updatedAt'] ?? new Date().toISOString() });
        return ok({ count: list.length });
      }
      case 'templates.pull':
        return ok({ templates: [...this.templates.values()] });
      case 'templates.delete':
        this.templates.delete(String(p['localId']));
        return ok(null);
      case 'templates.meta':
        return ok({
          templates: [...this.templates.values()].map((t) => ({
            id: t['id'],
            name: t['name'],
            updatedAt: t['updatedAt'],
          })),
        });
      default:
        send(res, 400, { status: 'error', error: `unknown action ${String(call.action)}` });
    }
  }

  private storage(call: SeenCall, res: http.ServerResponse): void {
    const [rawPath, query = ''] = call.url.slice('/storage/v1/object/upload/sign/'.length).split('?');
    if (!rawPath!.startsWith('photos/')) {
      send(res, 400, { error: 'unknown bucket' });
      return;
    }
    const path = rawPath!.slice('photos/'.length).split('/').map(decodeURIComponent).join('/');
    const token = new URLSearchParams(query).get('token');
    if (!token || this.tokens.get(path) !== token || call.headers['x-upsert'] !== 'true') {
      send(res, 403, { error: 'invalid signature' });
      return;
    }
    this.objects.set(path, { bytes: call.body, contentType: String(call.headers['content-type'] ?? '') });
    send(res, 200, { Key: `photos/${path}` });
  }

  // ---- gallery service ----

  private async gallery(call: SeenCall, path: string, res: http.ServerResponse): Promise<void> {
    if (call.headers['x-api-key'] !== STAND_IN_GALLERY_KEY) {
      send(res, 401, { error: 'invalid api key' });
      return;
    }
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    const query = new URLSearchParams(call.url.split('?')[1] ?? '');
    const found = (id: string | undefined) => (id ? this.galleries.get(id) : undefined);

    if (call.method === 'POST' && path === '/events') {
      const p = call.json ?? {};
      const yoqEventId = String(p['yoqEventId'] ?? '');
      if ([...this.galleries.values()].some((g) => g.yoqEventId === yoqEventId)) {
        send(res, 409, { error: 'a gallery already exists for this event' });
        return;
      }
      const eventId = this.next('gal');
      this.galleries.set(eventId, {
        eventId,
        yoqEventId,
        operatorId: String(p['operatorId'] ?? ''),
        eventName: String(p['eventName'] ?? ''),
        supportedFormats: Array.isArray(p['supportedFormats']) ? p['supportedFormats'].map(String) : [],
        branding: null,
        settings: null,
        media: [],
      });
      send(res, 201, {
        eventId,
        galleryUrl: this.galleryUrl(eventId),
        qrCode: `https://gallery.stand-in.test/qr/${eventId}.png`,
      });
      return;
    }
    if (call.method === 'GET' && path === '/events') {
      const operatorId = query.get('operatorId');
      const list = [...this.galleries.values()]
        .filter((g) => g.operatorId === operatorId)
        .map((g) => ({
          eventId: g.eventId,
          eventName: g.eventName,
          status: 'active',
          location: '',
          eventDate: null,
          mediaCount: g.media.length,
          createdAt: '2025-06-01T10:00:00.000Z',
        }));
      send(res, 200, list);
      return;
    }
    if (call.method === 'GET' && parts[0] === 'operators' && parts[2] === 'storage') {
      const mine = [...this.galleries.values()].filter((g) => g.operatorId === parts[1]);
      const usedBytes = mine.reduce((n, g) => n + g.media.reduce((m, x) => m + x.size, 0), 0);
      send(res, 200, {
        usedBytes,
        limitBytes: this.storageLimitBytes,
        usedFraction: usedBytes / this.storageLimitBytes,
        eventCount: mine.length,
      });
      return;
    }
    if (parts[0] === 'events' && parts.length === 2) {
      const g = found(parts[1]);
      if (!g) {
        send(res, 404, { error: 'gallery event not found' });
        return;
      }
      if (call.method === 'GET') {
        send(res, 200, {
          eventId: g.eventId,
          branding: g.branding,
          settings: g.settings,
          supportedFormats: g.supportedFormats,
        });
        return;
      }
      if (call.method === 'DELETE') {
        this.galleries.delete(g.eventId);
        send(res, 200, { deleted: true });
        return;
      }
    }
    const g = found(parts[0]);
    if (parts.length === 2 && !g) {
      send(res, 404, { error: 'gallery event not found' });
      return;
    }
    if (g && parts[1] === 'branding' && call.method === 'PUT') {
      const form = await formOf(call);
      const branding: Record<string, unknown> = {};
      const seen: NonNullable<GalleryEvent['brandingForm']> = {};
      form.forEach((value, key) => {
        if (typeof value === 'string') {
          branding[key] = value;
          seen[key] = value;
        } else {
          seen[key] = { name: value.name, type: value.type, size: value.size };
          if (key === 'logo') branding['logoUrl'] = `https://gallery.stand-in.test/logo/${g.eventId}/${value.name}`;
        }
      });
      g.branding = { ...(g.branding ?? {}), ...branding };
      g.brandingForm = seen;
      send(res, 200, { ok: true });
      return;
    }
    if (g && parts[1] === 'settings' && call.method === 'PATCH') {
      g.settings = { ...(g.settings ?? {}), ...(call.json ?? {}) };
      send(res, 200, { ok: true });
      return;
    }
    if (g && parts[1] === 'embed-code' && call.method === 'GET') {
      const src = this.galleryUrl(g.eventId);
      send(res, 200, {
        wordpress: `[yoq_gallery id="${g.eventId}"]`,
        iframe: `<iframe src="${src}" width="100%" height="800"></iframe>`,
        react: `<YoqGallery eventId="${g.eventId}" />`,
        html: `<a href="${src}">Gallery</a>`,
      });
      return;
    }
    if (g && parts[1] === 'upload' && call.method === 'POST') {
      const form = await formOf(call);
      const file = form.get('mediaFile');
      if (!file || typeof file === 'string') {
        send(res, 400, { error: 'mediaFile missing' });
        return;
      }
      const mediaId = this.next('media');
      const zudadId = form.get('zudadId');
      g.media.push({
        mediaId,
        mediaType: String(form.get('mediaType') ?? ''),
        fileName: file.name,
        contentType: file.type,
        size: file.size,
        ...(typeof zudadId === 'string' ? { zudadId } : {}),
      });
      send(res, 200, {
        mediaId,
        watermarkedUrl: `https://gallery.stand-in.test/m/${mediaId}`,
        thumbnailUrl: `https://gallery.stand-in.test/t/${mediaId}`,
      });
      return;
    }
    send(res, 404, { error: 'no such route' });
  }
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
