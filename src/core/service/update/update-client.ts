/**
 * The self-update client: checks the release feed, downloads the installer on request,
 * verifies its size and SHA-512 before calling it ready, and starts it on install.
 * Downloaded code is never run unchecked.
 */
import { spawn } from 'node:child_process';
import { createHash, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { createLogger, type Logger } from '../../../base/common/logger';
import { driveReason, NO_SPACE, writeAllSync } from '../../../base/service/atomic-write';
import { checkUpdateAddress, fetchReleaseFeed, readChunks, type ReleaseInfo } from './release-feed';
import { compareVersions } from './version';

const IDLE_TIMEOUT_MS = 60000;

/** A failure this client found itself, as opposed to one of the transport. */
class DownloadError extends Error {}

/** Fixed installer arguments; nothing from the feed reaches the command line. */
export function installerArgs(platform: NodeJS.Platform): string[] {
  // A silent install that starts the booth again when it is done.
  return platform === 'win32' ? ['/S', '--force-run'] : [];
}

export interface DownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
}

export interface UpdateClientEvents {
  'update-available': [info: ReleaseInfo];
  'update-not-available': [info: ReleaseInfo];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [info: ReleaseInfo];
  error: [err: Error];
}

export interface UpdateClientOptions {
  /** Empty: no feed, so no update is ever found. */
  readonly feedUrl: string;
  readonly currentVersion: string;
  /** Where downloads are kept until installed. */
  readonly downloadDir: string;
  readonly platform?: NodeJS.Platform;
  readonly fetch?: typeof fetch;
}

export interface CheckResult {
  readonly info: ReleaseInfo;
  readonly isUpdateAvailable: boolean;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

async function sha512Of(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  /** Download as soon as an update is found; start-up turns this off. */
  autoDownload = true;
  /** The client's own console lines; start-up turns them off. */
  logger: Logger | null = createLogger('Updater');

  private available: ReleaseInfo | undefined;
  private downloaded: { info: ReleaseInfo; file: string } | undefined;
  private downloading: Promise<string[]> | undefined;
  private installing: Promise<void> | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly doFetch: typeof fetch;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.platform = options.platform ?? process.platform;
    this.doFetch = options.fetch ?? fetch;
  }

  get isConfigured(): boolean {
    return this.options.feedUrl !== '';
  }

  async checkForUpdates(): Promise<CheckResult | null> {
    if (!this.isConfigured) {
      this.logger?.info('ℹ️ No release feed configured');
      return null;
    }
    try {
      this.logger?.info('🔎 Checking', this.options.feedUrl);
      const info = await fetchReleaseFeed(this.options.feedUrl, this.doFetch);
      const isUpdateAvailable = compareVersions(info.version, this.options.currentVersion) > 0;
      if (isUpdateAvailable) {
        this.available = info;
        this.emit('update-available', info);
        if (this.autoDownload) this.downloadUpdate().catch(() => undefined);
      } else {
        this.emit('update-not-available', info);
      }
      return { info, isUpdateAvailable };
    } catch (err) {
      this.report(err);
      throw asError(err);
    }
  }

  /** Downloads the update found by the check; a second call joins the running download. */
  downloadUpdate(): Promise<string[]> {
    const info = this.available;
    if (!info) return Promise.reject(new Error('No update is available to download'));
    if (this.downloaded?.info === info) return Promise.resolve([this.downloaded.file]);
    this.downloading ??= this.download(info).finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  /**
   * Checks the downloaded file once more, starts the installer and hands over to `quit`.
   * A second call while the first is under way joins it: two installers must never run.
   */
  quitAndInstall(quit: () => void): Promise<void> {
    this.installing ??= this.install(quit).catch((err: unknown) => {
      this.installing = undefined;
      throw err;
    });
    return this.installing;
  }

  private async install(quit: () => void): Promise<void> {
    const ready = this.downloaded;
    if (!ready) throw new Error('No downloaded update to install');
    try {
      if (!sameDigest(await sha512Of(ready.file), ready.info.sha512)) {
        fs.rmSync(ready.file, { force: true });
        this.downloaded = undefined;
        throw new Error('The downloaded update no longer matches its SHA-512 and was deleted');
      }
      if (this.platform !== 'win32') fs.chmodSync(ready.file, 0o755);
      await this.startInstaller(ready.file);
    } catch (err) {
      this.report(err);
      throw asError(err);
    }
    quit();
  }

  private startInstaller(file: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(file, installerArgs(this.platform), { detached: true, stdio: 'ignore' });
      child.once('error', (err) => reject(new Error(`The installer could not be started: ${err.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  private report(err: unknown): void {
    const error = asError(err);
    this.logger?.error('❌ ' + error.message);
    // An EventEmitter throws an "error" nobody listens to; the caller still gets the failure.
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  private async download(info: ReleaseInfo): Promise<string[]> {
    const dir = this.options.downloadDir;
    const file = path.join(dir, info.fileName);
    const part = file + '.part';
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.rmSync(part, { force: true });
      await this.fetchTo(info, part);
      fs.renameSync(part, file);
      this.downloaded = { info, file };
      this.emit('update-downloaded', info);
      return [file];
    } catch (err) {
      fs.rmSync(part, { force: true });
      this.report(err);
      throw asError(err);
    }
  }

  /** Streams the installer into `part`, hashing as it goes; any shortfall or mismatch throws. */
  private async fetchTo(info: ReleaseInfo, part: string): Promise<void> {
    const abort = new AbortController();
    let idle = setTimeout(() => abort.abort(new DownloadError('The download stalled')), IDLE_TIMEOUT_MS);
    const fd = fs.openSync(part, 'w');
    try {
      const res = await this.doFetch(info.url, { signal: abort.signal });
      // A redirect must not lead the download off https.
      if (res.url) checkUpdateAddress(new URL(res.url));
      if (!res.ok || !res.body) throw new DownloadError(`The update download answered HTTP ${res.status}`);
      const hash = createHash('sha512');
      let received = 0;
      this.emit('download-progress', { percent: 0, transferred: 0, total: info.size });
      for await (const chunk of readChunks(res.body)) {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(new DownloadError('The download stalled')), IDLE_TIMEOUT_MS);
        received += chunk.byteLength;
        if (received > info.size) throw new DownloadError('The download is larger than the release feed announced');
        hash.update(chunk);
        writeAllSync(fd, chunk);
        this.emit('download-progress', { percent: (received / info.size) * 100, transferred: received, total: info.size });
      }
      if (received !== info.size) {
        throw new DownloadError(`The download ended early (${received} of ${info.size} bytes)`);
      }
      if (!sameDigest(hash.digest(), info.sha512)) {
        throw new DownloadError('The downloaded update does not match its SHA-512; it was deleted');
      }
      fs.fsyncSync(fd);
      if (fs.fstatSync(fd).size !== info.size) throw new DownloadError(`The update download failed: ${NO_SPACE}`);
    } catch (err) {
      if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
      if (err instanceof DownloadError) throw err;
      const onDrive = driveReason(err);
      if (onDrive) throw new Error(`The update download failed: ${onDrive}`);
      const cause = (err as { cause?: unknown }).cause;
      const detail = cause instanceof Error ? `${asError(err).message} (${cause.message})` : asError(err).message;
      throw new Error(`The update download failed: ${detail}`);
    } finally {
      clearTimeout(idle);
      fs.closeSync(fd);
    }
  }
}
