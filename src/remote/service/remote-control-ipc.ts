/**
 * The remote-control channels: the pages' route reports and live snapshots, the access
 * password, and the switch of remote access ("remote-serve:*"). Nothing listens on the
 * network until the operator starts remote access, and every start of the booth begins stopped.
 */
import * as path from 'node:path';

import { PhotoWalker } from '../../core/service/photo-walk';
import { remoteControlAPI, remoteServeAPI } from '../common/remote-channels';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import type { ErrorLog } from '../../core/service/error-log';
import { openRow } from '../../core/service/sealed-settings';
import type { StringCipher } from '../../host/keychain';
import { readStoredSettings, SettingsStore, type Db } from '../../core/service/settings-store';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { SWITCHED_MODES, type SwitchedMode } from '../../core/common/capture-mode-table';
import type { PrintLayer } from '../../printing/service/layer/print-layer';
import { loadPrinterQueueName } from '../../printing/service/printer-ipc';
import type { PrinterMappingsStore } from '../../printing/service/printer-mappings-store';
import { activeEventFolderOf, finalFolder } from '../../printing/service/reprint-ipc';
import type { EventStore } from '../../core/service/events/event-store';
import {
  EMAIL_SETTINGS_KEY,
  SMS_SETTINGS_KEY,
  type EmailSettings,
  type SmsSettings,
} from '../../sharing/common/message-types';
import type { EmailSender } from '../../sharing/service/email/email-sender';
import type { GalleryHubClient } from '../../sharing/service/gallery-hub-client';
import type { SmsSender } from '../../sharing/service/tokens/sms-ipc';
import type { SessionUpload } from '../../sharing/service/upload-ipc';
import { AccessPasswordStore } from './access-password';
import { RemoteAccess } from './remote-access';
import type { RemotePorts } from './remote-ports';
import { createRemoteRequests, type ActiveEvent } from './remote-requests';
import { errorText } from '../../base/common/error-text';

const log = createLogger('RemoteControl');

export interface RemoteControlDeps {
  readonly ipc: IpcMain;
  readonly db: Db;
  readonly windows: () => readonly BridgeWindow[];
  readonly ports: RemotePorts;
  readonly address: string | null;
  readonly appFolder: string;
  /** The event store, read without parsing its file on the service thread. */
  readonly events: Pick<EventStore, 'peek'>;
  readonly cipher: StringCipher;
  /** The print layer and the size-to-queue file; without them a reprint fails in words. */
  readonly printing?: { readonly layer: PrintLayer; readonly mappings: PrinterMappingsStore };
  readonly email: EmailSender;
  readonly sms: SmsSender;
  readonly galleryHub: Pick<GalleryHubClient, 'configured' | 'ensureGalleryEvent' | 'uploadMediaToGallery'>;
  readonly sessionUpload: Pick<SessionUpload, 'uploadSessionDirect'>;
  readonly errorLog?: Pick<ErrorLog, 'logInfo' | 'logError'>;
  /** Registers work for when the settings are reset to factory defaults. */
  readonly onSettingsReset: (fn: () => void) => void;
  readonly onQuit: (fn: () => void | Promise<void>) => void;
  /** Makes the stored verifier; tests pass fewer rounds. */
  readonly hash?: (text: string) => Promise<string>;
  /** Time a connection has to log in; tests pass less. */
  readonly loginWindowMs?: number;
}

export interface RemoteControl {
  readonly access: RemoteAccess;
  readonly password: AccessPasswordStore;
}

/** The active event record of the event list, or null on any doubt. */
function activeRecord(events: readonly unknown[]): Record<string, unknown> | null {
  const active: unknown = events.find((e) => (e as { isActive?: unknown } | null)?.isActive === true);
  return active && typeof active === 'object' ? (active as Record<string, unknown>) : null;
}

function sealedRow<T>(db: Db, key: string, cipher: StringCipher): T | null {
  try {
    const { value } = new SettingsStore(db).load(key);
    const open = openRow(key, value, cipher);
    return open && typeof open === 'object' ? (open as T) : null;
  } catch {
    return null;
  }
}

export function createRemoteControl(deps: RemoteControlDeps): RemoteControl {
  const settings = () => readStoredSettings(deps.db) ?? {};
  const photoRoot = () => getPhotoSaveRoot(deps.db);
  /** A small read of the active event; null on any doubt. */
  const fromActive = <T>(pick: (event: Record<string, unknown> | null) => T): Promise<T | null> =>
    deps.events.peek((events) => pick(activeRecord(events))).catch(() => null);
  const final = async () => finalFolder(photoRoot(), await deps.events.peek(activeEventFolderOf).catch(() => null));
  const activeEvent = (): Promise<ActiveEvent | null> =>
    fromActive((event) => {
      if (!event || typeof event['id'] !== 'string') return null;
      return { id: event['id'], name: typeof event['name'] === 'string' ? event['name'] : '' };
    });
  const printing = () => {
    if (!deps.printing) throw new Error('Printing is not available: the print layer could not be made at start');
    return deps.printing;
  };
  const password = new AccessPasswordStore({ db: deps.db, windows: deps.windows, hash: deps.hash });
  const walker = new PhotoWalker();
  const requests = createRemoteRequests({
    settings,
    photoRoot,
    finalFolder: final,
    activeEvent,
    walkPhotos: (folder) => walker.photos(folder),
    queueFor: (size) => loadPrinterQueueName(printing().mappings, size, ''),
    printImage: (file, queue) => printing().layer.printImage(file, queue),
    emailSettings: () => sealedRow<EmailSettings>(deps.db, EMAIL_SETTINGS_KEY, deps.cipher),
    smsSettings: () => sealedRow<Partial<SmsSettings>>(deps.db, SMS_SETTINGS_KEY, deps.cipher),
    sendEmail: (mail) => deps.email.sendEmailDirect(mail),
    sendSms: (text) => deps.sms.sendSmsDirect(text),
    sendMms: (text) => deps.sms.sendMmsDirect(text),
    gallery: deps.galleryHub,
    uploadSession: (photos, eventName) =>
      deps.sessionUpload.uploadSessionDirect({ photos, mediaType: 'photo', ...(eventName ? { eventName } : {}) }),
  });
  const access = new RemoteAccess({
    ports: deps.ports,
    address: deps.address,
    appFolder: deps.appFolder,
    settings,
    verifier: () => password.verifier(),
    eventCaptureModes: async () => {
      const modes = await fromActive(
        (event) => (event?.['settings'] as { experience?: { captureModes?: unknown } } | undefined)?.experience?.captureModes,
      );
      if (!modes || typeof modes !== 'object') return {};
      const out: Partial<Record<SwitchedMode, unknown>> = {};
      for (const { id } of SWITCHED_MODES) if (id in modes) out[id] = (modes as Record<string, unknown>)[id];
      return out;
    },
    finalFolder: final,
    requests,
    windows: deps.windows,
    announce: (status) => pushToAll(deps.windows(), remoteServeAPI.onStatusChanged, status),
    announceDetails: (details) => pushToAll(deps.windows(), remoteServeAPI.onDetailsChanged, details),
    onViewers: (count) => pushToAll(deps.windows(), remoteControlAPI.onLiveViewWanted, count > 0),
    errorLog: deps.errorLog,
    loginWindowMs: deps.loginWindowMs,
  });
  return { access, password };
}

/** The page messages and the password channels; remote access itself stays off. */
export function registerRemoteControlIpc(deps: RemoteControlDeps, remote: RemoteControl): void {
  const { ipc } = deps;
  const api = remoteControlAPI;
  const { access, password } = remote;
  ipc.on(api.sendCurrentRoute, (_e, route) => access.reportRoute(route));
  ipc.on(api.sendLiveSnapshot, (_e, dataUrl) => access.relaySnapshot(dataUrl));
  ipc.handle(api.isLiveViewWanted, () => access.viewers() > 0);
  ipc.handle(api.setPassword, async (_e, text) => {
    try {
      await password.set(text);
    } catch (err) {
      log.error('❌ The access password could not be saved:', errorText(err));
      return { success: false as const, error: 'The access password could not be saved.' };
    }
    access.passwordChanged();
    return { success: true as const };
  });
  ipc.handle(api.clearPassword, async () => {
    try {
      password.clear();
    } catch (err) {
      log.error('❌ The access password could not be removed:', errorText(err));
      return { success: false as const, error: 'The access password could not be removed.' };
    }
    await access.stop();
    return { success: true as const };
  });
  deps.onSettingsReset(() => void access.stop());
  deps.onQuit(() => access.stop().then(() => undefined));
  void password.upgrade();
  log.info('✅ Remote control registered; remote access is off until the operator starts it');
}

/** The switch of remote access, as the remote access page uses it. */
export function registerRemoteServeIpc(deps: Pick<RemoteControlDeps, 'ipc' | 'ports'>, remote: RemoteControl): void {
  const api = remoteServeAPI;
  deps.ipc.handle(api.start, () => remote.access.start());
  deps.ipc.handle(api.stop, () => remote.access.stop());
  deps.ipc.handle(api.getStatus, () => remote.access.status());
  deps.ipc.handle(api.getAppPort, () => deps.ports.app);
  deps.ipc.handle(api.getDetails, () => remote.access.details());
  deps.ipc.handle(api.resumeLogins, () => {
    remote.access.resumeLogins();
    return { success: true as const };
  });
}

/** Where the tablet web app's files are supplied. */
export function remoteAppFolder(resourcesFolder: string): string {
  return path.resolve(resourcesFolder, 'remote-control');
}
