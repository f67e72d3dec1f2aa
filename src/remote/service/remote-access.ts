/**
 * Remote access: the control server (WebSocket), the photo server and the tablet app server,
 * listening only between the operator's Start and the next Stop. Start needs an access
 * password; logins are judged one at a time and throttled per source address and booth-wide.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BridgeWindow } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import type { ErrorLog } from '../../core/service/error-log';
import {
  AUTH_REQUIRED,
  isTabletMessageType,
  MAX_FRAME_BYTES,
  PASSWORD_NEEDED,
  schemaFailureAnswer,
  tabletMessages,
  TOO_MANY_ATTEMPTS,
  type CaptureMode,
  type RemoteServeAnswer,
  type RemoteServeStatus,
  type TabletMessage,
} from '../common/remote-messages';
import { hashOpens } from './access-password';
import { createAppServer } from './app-server';
import { LoginThrottle } from './login-throttle';
import { createPhotoServer } from './photo-server';
import type { RemotePorts } from './remote-ports';
import type { RemoteRequests } from './remote-requests';
import { errorText } from '../../base/common/error-text';
import { isRecord } from '../../base/common/is-record';

/** A connection's wrong passwords before the booth closes it. */
export const CONNECTION_MAX_FAILURES = 5;
const LOG_SOURCE = 'remote-control';

export interface RemoteAccessDeps {
  readonly ports: RemotePorts;
  /** The address listened on; every interface when null. */
  readonly address: string | null;
  /** The tablet web app's folder, with "index.html" at its top. */
  readonly appFolder: string;
  /** The stored settings record, read afresh at each use; {} when missing or unreadable. */
  readonly settings: () => Record<string, unknown>;
  /** The stored password verifier; "" when none is set. */
  readonly verifier: () => string;
  /** The active event's capture modes, where it sets them. */
  readonly eventCaptureModes: () => Partial<Record<'gif' | 'video' | 'boomerang', unknown>>;
  readonly finalFolder: () => string;
  readonly requests: RemoteRequests;
  /** The booth's windows, the oldest first; commands go to the oldest. */
  readonly windows: () => readonly BridgeWindow[];
  /** Tells every window the app server's state. */
  readonly announce: (status: RemoteServeStatus) => void;
  /** Tells the pages whether some tablet wants the live view. */
  readonly onViewers?: (loggedIn: number) => void;
  readonly errorLog?: Pick<ErrorLog, 'logInfo' | 'logError'>;
  readonly now?: () => number;
  readonly log?: Logger;
  readonly serveLog?: Logger;
}

interface Connection {
  readonly ws: WebSocket;
  readonly address: string;
  authenticated: boolean;
  failures: number;
  token: string | null;
  /** A snapshot still on its way; the next one is skipped. */
  sending: boolean;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: http.Server | null): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Whether something already listens on the port: a trial listener that cannot bind says so. */
export async function portInUse(port: number, host: string): Promise<boolean> {
  const probe = http.createServer();
  try {
    await listen(probe, port, host);
  } catch {
    return true;
  }
  await close(probe);
  return false;
}

const codeOf = (err: unknown): string => ((err as { code?: unknown })?.code as string | undefined) ?? 'unknown';

export class RemoteAccess {
  private state: RemoteServeStatus = 'stopped';
  private controlHttp: http.Server | null = null;
  private control: WebSocketServer | null = null;
  private photos: http.Server | null = null;
  private app: http.Server | null = null;
  private readonly connections = new Set<Connection>();
  private readonly tokens = new Set<string>();
  private lastKnownRoute: string | null = null;
  private servedFolder: string;
  /** Start and Stop take turns. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Logins are judged one at a time. */
  private logins: Promise<unknown> = Promise.resolve();
  private readonly throttle: LoginThrottle;
  private readonly log: Logger;
  private readonly serveLog: Logger;
  private loggedIn = 0;
  /** Snapshots a tablet still sending the last one did not get. */
  skippedSnapshots = 0;

  constructor(private readonly deps: RemoteAccessDeps) {
    this.throttle = new LoginThrottle(deps.now);
    this.log = deps.log ?? createLogger('RemoteControl');
    this.serveLog = deps.serveLog ?? createLogger('RemoteServe');
    this.servedFolder = deps.finalFolder();
  }

  status(): RemoteServeStatus {
    return this.state;
  }

  /** Tablets logged in now. */
  viewers(): number {
    return this.loggedIn;
  }

  /** The photo token set the photo server accepts. */
  tokenValid(token: string): boolean {
    return this.tokens.has(token);
  }

  start(): Promise<RemoteServeAnswer> {
    return this.inTurn(() => this.doStart());
  }

  stop(): Promise<RemoteServeAnswer> {
    return this.inTurn(async () => {
      await this.closeAll();
      this.setState('stopped');
      return { success: true };
    });
  }

  /** Ends remote access because no password is stored any more. */
  private stopWithoutPassword(): void {
    this.log.warn('⚠️ No access password is stored; remote access ends');
    void this.stop();
  }

  /** Closes every tablet connection (a new password was set); the servers go on. */
  closeConnections(): void {
    for (const conn of this.connections) conn.ws.terminate();
  }

  reportRoute(route: string): void {
    this.lastKnownRoute = route;
    this.broadcast(JSON.stringify({ type: 'current-route', route }), false);
  }

  relaySnapshot(dataUrl: string): void {
    if (this.loggedIn === 0) return;
    this.broadcast(JSON.stringify({ type: 'live-snapshot', dataUrl }), true);
  }

  private broadcast(text: string, snapshot: boolean): void {
    for (const conn of this.connections) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      if (!snapshot) {
        conn.ws.send(text);
        continue;
      }
      if (!conn.authenticated) continue;
      if (conn.sending) {
        this.skippedSnapshots += 1;
        continue;
      }
      conn.sending = true;
      conn.ws.send(text, () => {
        conn.sending = false;
      });
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  private setState(state: RemoteServeStatus): void {
    this.state = state;
    this.deps.announce(state);
  }

  private host(): string {
    return this.deps.address ?? '0.0.0.0';
  }

  private async doStart(): Promise<RemoteServeAnswer> {
    if (this.deps.verifier() === '') {
      this.setState('stopped');
      return { success: false, error: PASSWORD_NEEDED };
    }
    if (this.state === 'running' && this.controlHttp) {
      this.setState('running');
      return { success: true, status: 'running' };
    }
    await this.closeAll();
    const { ports } = this.deps;
    const appTaken = await portInUse(ports.app, this.deps.address ?? '127.0.0.1');
    const index = path.join(this.deps.appFolder, 'index.html');
    if (!appTaken && !fs.statSync(index, { throwIfNoEntry: false })?.isFile()) {
      const error = 'Remote control assets not found at: ' + this.deps.appFolder;
      this.serveLog.error('❌ ' + error);
      this.setState('error');
      return { success: false, error };
    }
    this.setState('starting');
    let port = ports.control;
    try {
      this.log.info(`🚀 Starting WebSocket server on port ${port}...`);
      await this.startControl();
      this.deps.errorLog?.logInfo(LOG_SOURCE, `WebSocket server bound on port ${port}`);
      port = ports.photos;
      this.servedFolder = this.deps.finalFolder();
      await this.startPhotos();
      this.deps.errorLog?.logInfo(LOG_SOURCE, `Photo file server bound on port ${port}`);
      this.log.info(`✅ Photo file server running on port ${port}`);
      if (appTaken) {
        this.serveLog.warn(`⚠️ Port ${ports.app} is held by another program; the tablet app is left to it`);
      } else {
        port = ports.app;
        const app = createAppServer(this.deps.appFolder);
        await listen(app, port, this.host());
        this.app = app;
        this.serveLog.info(`✅ Static file server running on port ${port}`);
      }
    } catch (err) {
      const what =
        port === ports.control ? 'WebSocket server' : port === ports.photos ? 'Photo file server' : 'Static server';
      if (port !== ports.app)
        this.deps.errorLog?.logError(LOG_SOURCE, `${what} failed on port ${port} (${codeOf(err)})`, errorText(err));
      else this.serveLog.error('❌ Static server error:', errorText(err));
      await this.closeAll();
      this.setState('error');
      return { success: false, error: `Remote access cannot listen on port ${port}: ${errorText(err)}` };
    }
    this.setState('running');
    return { success: true };
  }

  private async startControl(): Promise<void> {
    const server = http.createServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({ server, maxPayload: MAX_FRAME_BYTES });
    wss.on('connection', (ws, req) => this.onConnection(ws, req.socket.remoteAddress ?? 'unknown'));
    wss.on('error', (err) => this.log.error('❌ WebSocket server error:', errorText(err)));
    await listen(server, this.deps.ports.control, this.host());
    server.on('error', (err) => {
      this.deps.errorLog?.logError(
        LOG_SOURCE,
        `WebSocket server failed on port ${this.deps.ports.control} (${codeOf(err)})`,
        errorText(err),
      );
    });
    this.controlHttp = server;
    this.control = wss;
    this.log.info(`✅ WebSocket server running on port ${this.deps.ports.control}`);
  }

  private async startPhotos(): Promise<void> {
    const server = createPhotoServer({ tokenValid: (t) => this.tokenValid(t), folder: () => this.servedFolder });
    await listen(server, this.deps.ports.photos, this.host());
    server.on('error', (err) => {
      this.deps.errorLog?.logError(
        LOG_SOURCE,
        `Photo file server failed on port ${this.deps.ports.photos} (${codeOf(err)})`,
        errorText(err),
      );
    });
    this.photos = server;
  }

  private async closeAll(): Promise<void> {
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    this.tokens.clear();
    this.countViewers();
    const servers = [this.controlHttp, this.photos, this.app];
    this.control?.close();
    this.control = null;
    this.controlHttp = this.photos = this.app = null;
    await Promise.all(servers.map((s) => close(s).catch(() => undefined)));
  }

  private countViewers(): void {
    let count = 0;
    for (const conn of this.connections) if (conn.authenticated) count += 1;
    if (count === this.loggedIn) return;
    this.loggedIn = count;
    this.deps.onViewers?.(count);
  }

  private send(conn: Connection, message: Record<string, unknown>): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(message));
  }

  private captureModes(settings: Record<string, unknown>): CaptureMode[] {
    const event = this.deps.eventCaptureModes();
    const on = (mode: 'gif' | 'video' | 'boomerang') =>
      mode in event ? event[mode] === true : settings[`${mode}Mode`] === true;
    return ['photo', ...(['gif', 'video', 'boomerang'] as const).filter(on)];
  }

  private onConnection(ws: WebSocket, address: string): void {
    this.log.info('📱 Client connected');
    if (this.deps.verifier() === '') {
      ws.terminate();
      this.stopWithoutPassword();
      return;
    }
    const conn: Connection = { ws, address, authenticated: false, failures: 0, token: null, sending: false };
    this.connections.add(conn);
    const settings = this.deps.settings();
    const company = typeof settings['companyName'] === 'string' ? settings['companyName'] : '';
    this.send(conn, {
      type: 'zudad-info',
      companyName: company || 'YOQ Zudad',
      availableModes: this.captureModes(settings),
      requiresPassword: true,
      photoToken: null,
      enableEmailing: settings['enableEmailing'] !== false,
      enableSms: settings['enableSms'] !== false,
    });
    if (this.lastKnownRoute) this.send(conn, { type: 'current-route', route: this.lastKnownRoute });
    ws.on('message', (data) => this.onFrame(conn, data));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.log.info('📴 Client disconnected');
      this.connections.delete(conn);
      if (conn.token) this.tokens.delete(conn.token);
      this.countViewers();
    });
  }

  private onFrame(conn: Connection, data: RawData): void {
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Its length only: a broken "auth" frame would carry the password hash.
      this.log.error('❌ Invalid message:', `(${text.length} characters)`);
      return;
    }
    if (value === null) return;
    const type = isRecord(value) ? value['type'] : undefined;
    if (type === 'auth') {
      this.queueLogin(conn, value);
      return;
    }
    if (this.deps.verifier() === '') {
      this.stopWithoutPassword();
      return;
    }
    if (!conn.authenticated) {
      this.send(conn, { type: 'auth-result', success: false, error: AUTH_REQUIRED });
      return;
    }
    this.log.info(`📨 Message: ${String(type).slice(0, 64)}`);
    if (!isTabletMessageType(type)) return;
    const parsed = tabletMessages[type].safeParse(value);
    if (!parsed.success) {
      const answer = schemaFailureAnswer(type, parsed.error.issues[0]?.message ?? 'Invalid message');
      if (answer) this.send(conn, answer);
      return;
    }
    void this.act(conn, type, parsed.data);
  }

  private async act(conn: Connection, type: string, msg: unknown): Promise<void> {
    const win = this.deps.windows().find((w) => !w.isDestroyed()) ?? null;
    const { requests } = this.deps;
    switch (type) {
      case 'exit-welcome':
      case 'exit-admin':
        win?.send(`remote-control:${type}`, []);
        return;
      case 'start-session': {
        const mode = (msg as TabletMessage<'start-session'>).mode || 'photo';
        const allowed = (this.captureModes(this.deps.settings()) as string[]).includes(mode);
        if (allowed) win?.send('remote-control:start-session', [{ mode }]);
        return;
      }
      case 'set-guest-fields': {
        const { guestName, guestNumber } = msg as TabletMessage<'set-guest-fields'>;
        win?.send('remote-control:set-guest-fields', [{ guestName, guestNumber }]);
        return;
      }
      case 'get-analytics':
        this.send(conn, await requests.analytics());
        return;
      case 'get-recent-photos': {
        const folder = this.deps.finalFolder();
        this.servedFolder = folder;
        this.send(conn, { type: 'photo-list', photos: await requests.recentPhotos(folder) });
        return;
      }
      case 'reprint':
        this.send(conn, await requests.reprint(msg as TabletMessage<'reprint'>));
        return;
      case 'send-email':
        this.send(conn, await requests.sendEmail(msg as TabletMessage<'send-email'>));
        return;
      case 'send-sms':
        this.send(conn, await requests.sendSms(msg as TabletMessage<'send-sms'>));
        return;
    }
  }

  private queueLogin(conn: Connection, value: unknown): void {
    const next = this.logins.then(() => this.judge(conn, value));
    this.logins = next.catch((err: unknown) => this.log.error('❌ A login could not be judged:', errorText(err)));
  }

  private async judge(conn: Connection, value: unknown): Promise<void> {
    if (!this.connections.has(conn)) return;
    const wait = this.throttle.waitFor(conn.address);
    if (wait > 0) {
      this.failedTry(conn, { error: TOO_MANY_ATTEMPTS, retryAfterMs: wait });
      return;
    }
    const stored = this.deps.verifier();
    if (stored === '') {
      this.stopWithoutPassword();
      return;
    }
    const parsed = tabletMessages.auth.safeParse(value);
    const opens = parsed.success && (await hashOpens(parsed.data.passwordHash, stored));
    if (!this.connections.has(conn)) return;
    if (opens) {
      this.throttle.succeeded(conn.address);
      conn.authenticated = true;
      if (!conn.token) {
        conn.token = randomBytes(24).toString('hex');
        this.tokens.add(conn.token);
      }
      this.send(conn, { type: 'auth-result', success: true, photoToken: conn.token });
      this.countViewers();
      return;
    }
    this.throttle.failed(conn.address);
    conn.authenticated = false;
    this.countViewers();
    this.failedTry(conn, parsed.success ? {} : { error: parsed.error.issues[0]?.message ?? 'Invalid message' });
  }

  private failedTry(conn: Connection, extra: Record<string, unknown>): void {
    conn.failures += 1;
    if (conn.failures >= CONNECTION_MAX_FAILURES) {
      this.log.warn('⚠️ Too many failed auth attempts — closing connection');
      this.send(conn, {
        type: 'auth-result',
        success: false,
        photoToken: conn.token,
        ...extra,
        error: TOO_MANY_ATTEMPTS,
      });
      conn.ws.close();
      setTimeout(() => conn.ws.terminate(), 1000).unref();
      return;
    }
    this.send(conn, { type: 'auth-result', success: false, photoToken: conn.token, ...extra });
  }
}
