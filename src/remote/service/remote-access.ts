/**
 * Remote access: the control server (WebSocket), the photo server and the tablet app server,
 * listening only between the operator's Start and the next Stop. Start needs an access
 * password; logins are judged one at a time and throttled per source address and booth-wide.
 * The tablet app's files are supplied beside the program, so the control and photo servers
 * run whether or not they are there. Connections that have not logged in are few and short:
 * capped per address and in all, and closed when no login came within two minutes.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as net from 'node:net';
import * as path from 'node:path';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BridgeWindow } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import type { ErrorLog } from '../../core/service/error-log';
import {
  AUTH_REQUIRED,
  isTabletMessageType,
  LOGINS_PAUSED,
  MAX_FRAME_BYTES,
  PASSWORD_NEEDED,
  schemaFailureAnswer,
  tabletMessages,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_TABLETS,
  type RemoteAccessDetails,
  type RemoteAppState,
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
import { CAPTURE_MODE_TABLE, type CaptureMode, type SwitchedMode } from '../../core/common/capture-mode-table';
import { isRecord } from '../../base/common/is-record';

/** A connection's wrong passwords before the booth closes it. */
export const CONNECTION_MAX_FAILURES = 5;
/** Time a connection has to log in: enough for a person to type the password. */
export const LOGIN_WINDOW_MS = 2 * 60_000;
/** Connections not logged in, from one address and from all together; more are refused at once. */
export const MAX_WAITING_PER_ADDRESS = 8;
export const MAX_WAITING = 128;
/** Tablets logged in at once. */
export const MAX_TABLETS = 16;
/** Open connections to the photo server and to the tablet app server, each. */
export const MAX_HTTP_CONNECTIONS = 64;
/** Changes of the failed-login count reach the page at most this often. */
const DETAILS_PUSH_MS = 200;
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
  readonly eventCaptureModes: () => Promise<Partial<Record<SwitchedMode, unknown>>>;
  readonly finalFolder: () => Promise<string>;
  readonly requests: RemoteRequests;
  /** The booth's windows, the oldest first; commands go to the oldest. */
  readonly windows: () => readonly BridgeWindow[];
  /** Tells every window the app server's state. */
  readonly announce: (status: RemoteServeStatus) => void;
  /** Tells every window what runs and why, and how logins fare. */
  readonly announceDetails?: (details: RemoteAccessDetails) => void;
  /** Tells the pages whether some tablet wants the live view. */
  readonly onViewers?: (loggedIn: number) => void;
  readonly errorLog?: Pick<ErrorLog, 'logInfo' | 'logError'>;
  readonly now?: () => number;
  /** Time a connection has to log in; tests pass less. */
  readonly loginWindowMs?: number;
  readonly log?: Logger;
  readonly serveLog?: Logger;
}

/** A TCP connection to the control port, counted against the caps until it logs in. */
interface Visitor {
  readonly socket: net.Socket;
  readonly address: string;
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Connection {
  readonly ws: WebSocket;
  readonly visitor: Visitor;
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
  private appState: RemoteAppState = 'off';
  private appError: string | undefined;
  private failedLogins = 0;
  private detailsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly visitors = new Map<net.Socket, Visitor>();
  /** Connections not logged in, by address, the oldest first. */
  private readonly waitingBy = new Map<string, Visitor[]>();
  private waitingCount = 0;
  private readonly connections = new Set<Connection>();
  private readonly tokens = new Set<string>();
  private lastKnownRoute: string | null = null;
  /** Set as the photo server starts, and again with each list a tablet asks for. */
  private servedFolder = '';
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
  }

  status(): RemoteServeStatus {
    return this.state;
  }

  /** Tablets logged in now. */
  viewers(): number {
    return this.loggedIn;
  }

  details(): RemoteAccessDetails {
    return {
      app: this.appState,
      appFolder: this.deps.appFolder,
      ...(this.appError ? { appError: this.appError } : {}),
      ports: { ...this.deps.ports },
      failedLogins: this.failedLogins,
      paused: this.throttle.paused(),
    };
  }

  /** The operator lets remote logins be judged again. */
  resumeLogins(): void {
    if (this.throttle.paused()) this.log.info('▶️ Remote logins resumed by the operator');
    this.throttle.resume();
    this.announceDetails();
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
      this.announceDetails();
      return { success: true };
    });
  }

  /** Ends remote access because no password is stored any more. */
  private stopWithoutPassword(): void {
    this.log.warn('⚠️ No access password is stored; remote access ends');
    void this.stop();
  }

  /** A new password was set: every tablet connection closes and logins start afresh; the servers go on. */
  passwordChanged(): void {
    for (const conn of this.connections) conn.ws.terminate();
    this.resumeLogins();
  }

  reportRoute(route: string): void {
    this.lastKnownRoute = route;
    this.broadcast(JSON.stringify({ type: 'current-route', route }), false);
  }

  private announceDetails(): void {
    if (this.detailsTimer) clearTimeout(this.detailsTimer);
    this.detailsTimer = null;
    this.deps.announceDetails?.(this.details());
  }

  /** A count that may change many times a second reaches the pages a few times a second. */
  private announceDetailsSoon(): void {
    if (this.detailsTimer) return;
    this.detailsTimer = setTimeout(() => this.announceDetails(), DETAILS_PUSH_MS);
    this.detailsTimer.unref();
  }

  relaySnapshot(dataUrl: string): void {
    if (this.loggedIn === 0) return;
    this.broadcast(JSON.stringify({ type: 'live-snapshot', dataUrl }), true);
  }

  private broadcast(text: string, snapshot: boolean): void {
    for (const conn of this.connections) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      // Nothing of the booth's screens goes to a connection before it has logged in.
      if (!conn.authenticated) continue;
      if (!snapshot) {
        conn.ws.send(text);
        continue;
      }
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
    this.failedLogins = 0;
    this.setState('starting');
    let port = ports.control;
    try {
      this.log.info(`🚀 Starting WebSocket server on port ${port}...`);
      await this.startControl();
      this.deps.errorLog?.logInfo(LOG_SOURCE, `WebSocket server bound on port ${port}`);
      port = ports.photos;
      this.servedFolder = await this.deps.finalFolder();
      await this.startPhotos();
      this.deps.errorLog?.logInfo(LOG_SOURCE, `Photo file server bound on port ${port}`);
      this.log.info(`✅ Photo file server running on port ${port}`);
    } catch (err) {
      const what = port === ports.control ? 'WebSocket server' : 'Photo file server';
      this.deps.errorLog?.logError(LOG_SOURCE, `${what} failed on port ${port} (${codeOf(err)})`, errorText(err));
      await this.closeAll();
      this.setState('error');
      this.announceDetails();
      return { success: false, error: `Remote access cannot listen on port ${port}: ${errorText(err)}` };
    }
    await this.startApp();
    this.setState('running');
    this.announceDetails();
    return { success: true };
  }

  /** The tablet app server's own state; the control and photo servers run whatever it comes to. */
  private async startApp(): Promise<void> {
    const { ports, appFolder } = this.deps;
    this.appError = undefined;
    if (await portInUse(ports.app, this.deps.address ?? '127.0.0.1')) {
      this.serveLog.warn(`⚠️ Port ${ports.app} is held by another program; the tablet app is left to it`);
      this.appState = 'other-program';
      return;
    }
    if (!fs.statSync(path.join(appFolder, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
      this.serveLog.warn(`⚠️ The tablet app is not installed: put its files in ${appFolder}`);
      this.appState = 'not-installed';
      return;
    }
    const app = createAppServer(appFolder);
    app.maxConnections = MAX_HTTP_CONNECTIONS;
    try {
      await listen(app, ports.app, this.host());
    } catch (err) {
      this.serveLog.error('❌ Static server error:', errorText(err));
      this.appState = 'error';
      this.appError = errorText(err);
      return;
    }
    this.app = app;
    this.appState = 'running';
    this.serveLog.info(`✅ Static file server running on port ${ports.app}`);
  }

  private async startControl(): Promise<void> {
    const server = http.createServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({ server, maxPayload: MAX_FRAME_BYTES });
    server.on('connection', (socket) => this.onVisitor(socket));
    wss.on('connection', (ws, req) => this.onConnection(ws, req.socket));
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
    server.maxConnections = MAX_HTTP_CONNECTIONS;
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
    for (const visitor of this.visitors.values()) visitor.socket.destroy();
    this.appState = 'off';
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

  private async captureModes(settings: Record<string, unknown>): Promise<CaptureMode[]> {
    return offeredModes(settings, await this.deps.eventCaptureModes());
  }

  /** Counts a new TCP connection against the caps, or refuses it at once. */
  private onVisitor(socket: net.Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = this.waitingBy.get(address)?.length ?? 0;
    if (fromAddress >= MAX_WAITING_PER_ADDRESS || (this.waitingCount >= MAX_WAITING && !this.makeRoom(fromAddress))) {
      socket.destroy();
      return;
    }
    const visitor: Visitor = { socket, address, waiting: false, timer: null };
    this.visitors.set(socket, visitor);
    this.setWaiting(visitor, true);
    socket.once('close', () => {
      this.setWaiting(visitor, false);
      this.visitors.delete(socket);
    });
  }

  /**
   * With every waiting place taken, a newcomer whose address holds fewer of them than another
   * address takes the oldest place of the address that holds the most, so that strangers
   * holding many cannot keep a tablet from reaching the login.
   */
  private makeRoom(newcomerHolds: number): boolean {
    let most: Visitor[] | undefined;
    for (const list of this.waitingBy.values()) if (!most || list.length > most.length) most = list;
    if (!most || most.length <= newcomerHolds) return false;
    const evicted = most[0]!;
    this.setWaiting(evicted, false);
    evicted.socket.destroy();
    return true;
  }

  /** A waiting visitor counts against the caps and is closed when it has not logged in in time. */
  private setWaiting(visitor: Visitor, waiting: boolean): void {
    if (visitor.waiting === waiting) return;
    visitor.waiting = waiting;
    this.waitingCount += waiting ? 1 : -1;
    const list = this.waitingBy.get(visitor.address) ?? [];
    if (waiting) list.push(visitor);
    else list.splice(list.indexOf(visitor), 1);
    if (list.length > 0) this.waitingBy.set(visitor.address, list);
    else this.waitingBy.delete(visitor.address);
    if (visitor.timer) clearTimeout(visitor.timer);
    visitor.timer = null;
    if (waiting) {
      visitor.timer = setTimeout(() => visitor.socket.destroy(), this.deps.loginWindowMs ?? LOGIN_WINDOW_MS);
      visitor.timer.unref();
    }
  }

  private onConnection(ws: WebSocket, socket: net.Socket): void {
    this.log.info('📱 Client connected');
    if (this.deps.verifier() === '') {
      ws.terminate();
      this.stopWithoutPassword();
      return;
    }
    const visitor = this.visitors.get(socket);
    if (!visitor) {
      ws.terminate();
      return;
    }
    const conn: Connection = {
      ws,
      visitor,
      address: visitor.address,
      authenticated: false,
      failures: 0,
      token: null,
      sending: false,
    };
    this.connections.add(conn);
    const settings = this.deps.settings();
    const company = typeof settings['companyName'] === 'string' ? settings['companyName'] : '';
    const greeted = this.captureModes(settings)
      .then((availableModes) =>
        this.send(conn, {
          type: 'zudad-info',
          companyName: company || 'YOQ Zudad',
          availableModes,
          requiresPassword: true,
          photoToken: null,
          enableEmailing: settings['enableEmailing'] !== false,
          enableSms: settings['enableSms'] !== false,
        }),
      )
      .catch(() => undefined);
    // The tablet's frames are taken, in order, once it has had the booth's info.
    ws.on('message', (data) => void greeted.then(() => this.onFrame(conn, data)));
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
        const allowed = ((await this.captureModes(this.deps.settings())) as string[]).includes(mode);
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
        const folder = await this.deps.finalFolder();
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
    if (this.throttle.paused()) {
      this.failedTry(conn, { error: LOGINS_PAUSED });
      return;
    }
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
      if (!conn.authenticated && this.loggedIn >= MAX_TABLETS) {
        this.log.warn(`⚠️ ${MAX_TABLETS} tablets are logged in already; another one is refused`);
        this.send(conn, { type: 'auth-result', success: false, photoToken: null, error: TOO_MANY_TABLETS });
        conn.ws.close();
        return;
      }
      const wasIn = conn.authenticated;
      conn.authenticated = true;
      this.setWaiting(conn.visitor, false);
      if (!conn.token) {
        conn.token = randomBytes(24).toString('hex');
        this.tokens.add(conn.token);
      }
      this.send(conn, { type: 'auth-result', success: true, photoToken: conn.token });
      // The booth's screen follows the login.
      if (!wasIn && this.lastKnownRoute) this.send(conn, { type: 'current-route', route: this.lastKnownRoute });
      this.countViewers();
      return;
    }
    const wasPaused = this.throttle.paused() !== null;
    this.throttle.failed(conn.address);
    const pause = this.throttle.paused();
    if (pause && !wasPaused)
      this.log.warn(
        `⚠️ Remote logins paused after ${pause.wrongPasswords} wrong passwords from ${pause.addresses} addresses`,
      );
    conn.authenticated = false;
    this.setWaiting(conn.visitor, true);
    this.countViewers();
    this.failedTry(conn, parsed.success ? {} : { error: parsed.error.issues[0]?.message ?? 'Invalid message' });
  }

  private failedTry(conn: Connection, extra: Record<string, unknown>): void {
    this.failedLogins += 1;
    this.announceDetailsSoon();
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

/** The modes the tablet may start: the event's switch where it sets one, else the record's. */
export function offeredModes(settings: Record<string, unknown>, event: Partial<Record<SwitchedMode, unknown>>): CaptureMode[] {
  return CAPTURE_MODE_TABLE.filter(({ id, setting }) => {
    if (setting === null) return true;
    return id in event ? event[id] === true : settings[setting] === true;
  }).map((row) => row.id);
}
