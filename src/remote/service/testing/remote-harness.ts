/** A remote control on free 127.0.0.1 ports, with a temporary photo root and real tablets to drive it. */
import type { EventStore } from '../../../core/service/events/event-store';
import { eventStoreOn } from '../../../core/service/events/testing/event-store-testing';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

import { hashPin } from '../../../core/common/pin-hash';
import { IpcMain } from '../../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { createTables, SettingsStore, type Db } from '../../../core/service/settings-store';
import type { PrintLayer } from '../../../printing/service/layer/print-layer';
import { PrinterMappingsStore } from '../../../printing/service/printer-mappings-store';
import type { SendResult } from '../../../sharing/common/message-types';
import type { TextToSend } from '../../../sharing/service/tokens/sms-ipc';
import {
  createRemoteControl,
  registerRemoteServeIpc,
  registerRemoteControlIpc,
  type RemoteControl,
  type RemoteControlDeps,
} from '../remote-control-ipc';
import type { RemotePorts } from '../remote-ports';

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A tablet: a real WebSocket client that keeps every frame it is sent. */
export class Tablet {
  readonly frames: Array<Record<string, unknown>> = [];
  readonly closed: Promise<void>;
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static async connect(port: number, localAddress?: string): Promise<Tablet> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, localAddress ? { localAddress } : {});
    const tablet = new Tablet(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return tablet;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next frame of the type after the `skip` already seen. */
  async next(type: string, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const seen = this.frames.filter((f) => f['type'] === type).length;
    return this.nth(type, seen, timeoutMs);
  }

  async nth(type: string, index: number, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.filter((f) => f['type'] === type)[index];
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no "${type}" frame number ${index + 1} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Sends and waits for the answer of that type. */
  async ask(message: unknown, answerType: string, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const seen = this.frames.filter((f) => f['type'] === answerType).length;
    this.send(message);
    return this.nth(answerType, seen, timeoutMs);
  }

  close(): void {
    this.ws.terminate();
  }
}

export interface PrintCall {
  readonly file: string;
  readonly queue: string;
}

export interface HarnessOptions {
  readonly layer?: PrintLayer;
  readonly extra?: Partial<RemoteControlDeps>;
}

export class RemoteHarness {
  readonly db: Db;
  readonly store: SettingsStore;
  readonly ipc = new IpcMain();
  readonly windows = [new RecordingWindow()];
  readonly dir: string;
  readonly photoRoot: string;
  readonly appFolder: string;
  readonly eventsFile: string;
  readonly events: EventStore;
  readonly prints: PrintCall[] = [];
  readonly texts: Array<{ kind: 'sms' | 'mms'; text: TextToSend }> = [];
  textReply: SendResult = { success: true };
  readonly remote: RemoteControl;
  private resetHooks: Array<() => void> = [];
  private quitHooks: Array<() => void | Promise<void>> = [];

  private constructor(
    readonly ports: RemotePorts,
    options: HarnessOptions,
  ) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-remote-'));
    this.photoRoot = path.join(this.dir, 'photos');
    this.appFolder = path.join(this.dir, 'app');
    this.eventsFile = path.join(this.dir, 'events.json');
    this.events = eventStoreOn(this.eventsFile);
    fs.mkdirSync(path.join(this.photoRoot, 'final'), { recursive: true });
    fs.mkdirSync(this.appFolder);
    fs.writeFileSync(path.join(this.appFolder, 'index.html'), '<!doctype html><title>Tablet</title>');
    this.db = new Database(':memory:');
    createTables(this.db);
    this.store = new SettingsStore(this.db);
    this.store.save('settings', { photoSavePath: this.photoRoot, companyName: 'Acme' });
    const layer: PrintLayer =
      options.layer ??
      ({
        kind: 'cups',
        printImage: async (file: string, queue: string) => void this.prints.push({ file, queue }),
      } as unknown as PrintLayer);
    const deps: RemoteControlDeps = {
      ipc: this.ipc,
      db: this.db,
      windows: () => this.windows,
      ports,
      address: '127.0.0.1',
      appFolder: this.appFolder,
      events: this.events,
      cipher: { seal: (s: string) => s, open: (s: string) => s } as unknown as RemoteControlDeps['cipher'],
      printing: { layer, mappings: new PrinterMappingsStore({ file: path.join(this.dir, 'printer-mappings.json') }) },
      email: { sendEmailDirect: async () => ({ success: true }), testConnection: async () => ({ success: true }) },
      sms: {
        sendSmsDirect: async (text) => (this.texts.push({ kind: 'sms', text }), this.textReply),
        sendMmsDirect: async (text) => (this.texts.push({ kind: 'mms', text }), this.textReply),
      },
      galleryHub: {
        configured: false,
        ensureGalleryEvent: () => Promise.reject(new Error('not configured')),
        uploadMediaToGallery: async () => ({ success: false, error: 'not configured' }),
      } as unknown as RemoteControlDeps['galleryHub'],
      sessionUpload: {
        uploadSessionDirect: async () => ({
          success: true,
          sessionId: 's1',
          downloadUrl: 'https://cloud.example/s/s1',
          photoUrls: ['https://cloud.example/p/1.jpg'],
          leftOut: [],
        }),
      },
      onSettingsReset: (fn) => this.resetHooks.push(fn),
      onQuit: (fn) => this.quitHooks.push(fn),
      hash: (text) => hashPin(text, 1000),
      ...options.extra,
    };
    this.remote = createRemoteControl(deps);
    registerRemoteControlIpc(deps, this.remote);
    registerRemoteServeIpc(deps, this.remote);
  }

  static async create(options: HarnessOptions = {}): Promise<RemoteHarness> {
    const ports = { control: await freePort(), photos: await freePort(), app: await freePort() };
    return new RemoteHarness(ports, options);
  }

  get finalFolder(): string {
    return path.join(this.photoRoot, 'final');
  }

  call(channel: string, ...args: unknown[]): Promise<unknown> {
    return callChannel(this.ipc, this.windows[0]!, channel, ...args);
  }

  settings(): Record<string, unknown> {
    return this.store.load('settings').value as Record<string, unknown>;
  }

  patchSettings(changes: Record<string, unknown>): void {
    this.store.save('settings', { ...this.settings(), ...changes });
  }

  async setPassword(text: string): Promise<void> {
    mustSucceed(await this.call('remote-control:setPassword', text));
  }

  async start(): Promise<unknown> {
    return this.call('remote-serve:start');
  }

  reset(): void {
    for (const hook of this.resetHooks) hook();
  }

  async quit(): Promise<void> {
    for (const hook of this.quitHooks) await hook();
  }

  tablet(localAddress?: string): Promise<Tablet> {
    return Tablet.connect(this.ports.control, localAddress);
  }

  /** A tablet that has logged in with the password. */
  async loggedIn(hash: string): Promise<{ tablet: Tablet; token: string }> {
    const tablet = await this.tablet();
    await tablet.nth('zudad-info', 0);
    const answer = await tablet.ask({ type: 'auth', passwordHash: hash }, 'auth-result');
    if (answer['success'] !== true) throw new Error('login refused');
    return { tablet, token: answer['photoToken'] as string };
  }

  async close(): Promise<void> {
    await this.events.close();
    await this.remote.access.stop();
    this.db.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function mustSucceed(answer: unknown): void {
  if ((answer as { success?: unknown })?.success !== true) throw new Error(`refused: ${JSON.stringify(answer)}`);
}

/** A GET on 127.0.0.1; the status and body. */
export function httpGet(port: number, target: string): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

/** Whether anything accepts a TCP connection on the port. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/' }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
  });
}
