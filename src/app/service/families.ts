/**
 * The channel families registered once the host is ready, in their fixed order. A family
 * joins this table when its subsystem is built.
 */
import * as path from 'node:path';

import { registerAnalyticsIpc } from '../../admin/service/analytics/analytics-ipc';
import { createDriveLayer } from '../../admin/service/usb/usb-drives';
import { registerUsbIpc } from '../../admin/service/usb/usb-ipc';
import { registerGifExportIpc } from '../../effects/service/gif-export-ipc';
import { registerVideoIpc } from '../../effects/service/video-ipc';
import { registerCameraIpc } from '../../camera/service/camera-ipc';
import { registerNikonCameraIpc } from '../../camera/service/nikon-ipc';
import { registerFontIpc } from '../../events/service/font-ipc';
import { FONTS_FOLDER, FontStore } from '../../events/service/font-store';
import { registerGalleryIpc } from '../../guest/service/gallery-ipc';
import { appDataDir, appRoot, appVersion, documentsDir } from '../../host/app-paths';
import { createDialogs, missingDialogProgramLine, missingDialogs } from '../../host/dialogs';
import { openPath } from '../../host/open-path';
import { registerDiskIpc } from '../../core/service/disk-space';
import { registerFolderIpc } from '../../core/service/folder-picker';
import { registerLogIpc } from '../../core/service/log-ipc';
import { defaultPhotoRoot, getPhotoSaveRoot, storedPhotoRoot } from '../../core/service/photo-folder';
import { tellOperator } from '../../core/service/operator-notice';
import { readStoredSettings } from '../../core/service/settings-store';
import type { FamilyRegistration } from '../../core/service/service-context';
import { registerTemplateExportIpc } from '../../templates/service/template-export-ipc';
import { ASSETS_FILE, TEMPLATES_FILE, TemplateStore } from '../../templates/service/template-store';
import {
  PENDING_DELETIONS_FILE,
  registerTemplateSyncIpc,
  TemplateSync,
} from '../../templates/service/template-sync-ipc';
import { registerReprintIpc } from '../../printing/service/reprint-ipc';
import {
  createRemoteControl,
  registerRemoteServeIpc,
  remoteAppFolder,
  registerRemoteControlIpc,
  type RemoteControl,
  type RemoteControlDeps,
} from '../../remote/service/remote-control-ipc';
import { remoteAddress, remotePorts } from '../../remote/service/remote-ports';
import { registerGalleryHubIpc } from '../../sharing/service/gallery-hub-ipc';
import { registerUploadIpc } from '../../sharing/service/upload-ipc';
import { registerEmailIpc } from '../../sharing/service/email/email-sender';
import { registerSmsIpc } from '../../sharing/service/tokens/sms-ipc';
import { registerTokensIpc } from '../../sharing/service/tokens/tokens-client';
import { type AppContext, made } from './app-context';
import { messaging } from './messaging';
import { storedPrinterName } from './start-steps';
import { activeEventFolder, eventStore } from './shared-event-store';

interface TemplatePieces {
  readonly store: TemplateStore;
  readonly sync: TemplateSync;
}

const templatePiecesByContext = new WeakMap<AppContext, TemplatePieces>();

/** The template store and its cloud sync, made once per start: each store load starts a cloud merge. */
function templatePieces(ctx: AppContext): TemplatePieces {
  const made = templatePiecesByContext.get(ctx);
  if (made) return made;
  const sync: TemplateSync = new TemplateSync({
    callApi: (action, params, limits) => ctx.zudadApi.callZudadApi(action, params, limits),
    store: { updateStoredTemplates: (change) => store.updateStoredTemplates(change) },
    windows: () => ctx.windows.all(),
    pendingDeletionsFile: path.join(appDataDir(), PENDING_DELETIONS_FILE),
  });
  const store = new TemplateStore({
    templatesFile: path.join(appDataDir(), TEMPLATES_FILE),
    assetsFile: path.join(appDataDir(), ASSETS_FILE),
    onProblem: (message) => {
      ctx.errorLog.logError('TemplateStore', message);
      tellOperator(ctx.windows, message);
    },
    afterExistingLoad: () => void sync.backgroundMerge(),
  });
  const pieces = { store, sync };
  templatePiecesByContext.set(ctx, pieces);
  return pieces;
}

function registerTemplateStore(ctx: AppContext): void {
  registerTemplateExportIpc({
    ipc: ctx.ipc,
    store: templatePieces(ctx).store,
    windows: () => ctx.windows.all(),
    photoRoot: () => getPhotoSaveRoot(ctx.db),
    dialogs: createDialogs({ env: ctx.env }),
    onSaveFailed: (error) => ctx.errorLog.logError('TemplateStore', 'A composite could not be saved', error),
  });
}

function remoteControlDeps(ctx: AppContext): RemoteControlDeps {
  return {
    ipc: ctx.ipc,
    db: ctx.db,
    windows: () => ctx.windows.all(),
    ports: remotePorts(ctx.env),
    address: remoteAddress(ctx.env),
    appFolder: remoteAppFolder(path.join(appRoot(), 'resources')),
    events: eventStore(ctx),
    cipher: ctx.keychain,
    printing: ctx.printing,
    email: messaging(ctx).email,
    sms: messaging(ctx).sms,
    galleryHub: ctx.galleryHub,
    sessionUpload: ctx.sessionUpload,
    errorLog: ctx.errorLog,
    onSettingsReset: (fn) => ctx.onSettingsReset(fn),
    onQuit: (fn) => ctx.onQuit(fn),
  };
}

const remoteByContext = new WeakMap<AppContext, RemoteControl>();

/** One remote control per start, shared by its two families. */
function remoteControl(ctx: AppContext): RemoteControl {
  const made = remoteByContext.get(ctx) ?? createRemoteControl(remoteControlDeps(ctx));
  remoteByContext.set(ctx, made);
  return made;
}

export const FAMILIES: readonly FamilyRegistration<AppContext>[] = [
  { name: 'registerCameraIpc', register: (ctx) => registerCameraIpc(ctx, made(ctx.canon, 'Canon camera controller')) },
  {
    name: 'registerNikonCameraIpc',
    register: (ctx) => registerNikonCameraIpc(ctx, made(ctx.nikon, 'Nikon camera controller')),
  },
  { name: 'registerEmailIpc', register: (ctx) => registerEmailIpc({ ipc: ctx.ipc, sender: messaging(ctx).email }) },
  { name: 'registerSmsIpc', register: (ctx) => registerSmsIpc({ ipc: ctx.ipc, sms: messaging(ctx).sms }) },
  {
    name: 'registerUsbIpc',
    register: (ctx) =>
      registerUsbIpc({
        ipc: ctx.ipc,
        drives: createDriveLayer({ env: ctx.env }),
        photoRoot: () => getPhotoSaveRoot(ctx.db),
        storedPhotoRoot: () => storedPhotoRoot(ctx.db),
        settings: () => readStoredSettings(ctx.db),
        events: eventStore(ctx),
      }),
  },
  {
    name: 'registerFolderHandlers',
    register: (ctx) =>
      registerFolderIpc({
        ipc: ctx.ipc,
        dialogs: createDialogs({ env: ctx.env }),
        missing: () => missingDialogs({ env: ctx.env }),
        missingProgram: missingDialogProgramLine({ env: ctx.env }),
        tellOperator: (message) => tellOperator(ctx.windows, message),
      }),
  },
  {
    name: 'registerVideoIpc',
    register: (ctx) =>
      registerVideoIpc({
        ipc: ctx.ipc,
        photoRoot: () => getPhotoSaveRoot(ctx.db),
        dialogs: createDialogs({ env: ctx.env }),
      }),
  },
  { name: 'registerGalleryIpc', register: registerGalleryIpc },
  { name: 'registerGalleryHubIpc', register: (ctx) => registerGalleryHubIpc({ ipc: ctx.ipc, client: ctx.galleryHub }) },
  { name: 'registerTokensIpc', register: (ctx) => registerTokensIpc({ ipc: ctx.ipc, tokens: messaging(ctx).tokens }) },
  {
    name: 'registerAnalyticsIpc',
    register: (ctx) => registerAnalyticsIpc({ ipc: ctx.ipc, photoRoot: () => getPhotoSaveRoot(ctx.db), openPath }),
  },
  {
    name: 'registerLogIpc',
    register: (ctx) =>
      registerLogIpc({
        ipc: ctx.ipc,
        log: ctx.errorLog,
        dialogs: createDialogs({ env: ctx.env }),
        callApi: (action, params) => ctx.zudadApi.callZudadApi(action, params),
        appVersion,
        exportFolder: () => documentsDir(),
      }),
  },
  { name: 'registerDiskIpc', register: (ctx) => registerDiskIpc({ ipc: ctx.ipc, defaultPath: defaultPhotoRoot }) },
  {
    name: 'registerReprintIpc',
    register: (ctx) =>
      registerReprintIpc({
        ipc: ctx.ipc,
        ...made(ctx.printing, 'print layer'),
        photoRoot: () => getPhotoSaveRoot(ctx.db),
        activeEventFolder: () => activeEventFolder(eventStore(ctx)),
        printerName: () => storedPrinterName(ctx.db),
      }),
  },
  { name: 'registerEventStorageIpc', register: (ctx) => void eventStore(ctx) },
  { name: 'registerTemplateExportIpc', register: registerTemplateStore },
  {
    name: 'registerGifExportIpc',
    register: (ctx) => registerGifExportIpc({ ipc: ctx.ipc, photoRoot: () => getPhotoSaveRoot(ctx.db) }),
  },
  {
    name: 'setupFontIPC',
    register: (ctx) => registerFontIpc(ctx.ipc, new FontStore(path.join(appDataDir(), FONTS_FOLDER))),
  },
  { name: 'remoteControlIpc', register: (ctx) => registerRemoteControlIpc(remoteControlDeps(ctx), remoteControl(ctx)) },
  {
    name: 'registerRemoteServeIpc',
    register: (ctx) => registerRemoteServeIpc(remoteControlDeps(ctx), remoteControl(ctx)),
  },
  { name: 'registerUploadIpc', register: (ctx) => registerUploadIpc({ ipc: ctx.ipc, upload: ctx.sessionUpload }) },
  {
    name: 'registerTemplateSyncIpc',
    register: (ctx) => registerTemplateSyncIpc({ ipc: ctx.ipc, sync: templatePieces(ctx).sync }),
  },
];
