import {
  message,
  namedSubscription,
  persistentSubscription,
  removeAll,
  request,
  subscription,
  type MessageDef,
  type RequestDef,
} from './define';
import type { AnswerOf, InputOf } from './contract';
import type { Contracts, LiveViewPreviewData, ServedChannel } from './contracts';
import type { CameraEvent, PhotoTakenEvent } from '../../camera/common/camera-types';
import type { GalleryFolderChange } from '../../guest/common/gallery-types';
import type { CloudTemplateMeta } from '../../templates/common/cloud-template-meta';
import type { PhotostripTemplate } from '../../templates/common/photostrip-template';
import type { RemoteAccessDetails } from '../../remote/common/remote-messages';

/** A request the service side serves: its page arguments and answer come from its contract. */
function served<C extends ServedChannel>(channel: C): RequestDef<InputOf<Contracts[C]>, AnswerOf<Contracts[C]>, C> {
  return request(channel);
}

/** A served request whose page arguments are repacked before they travel; the contract checks what travels. */
function servedPacked<C extends ServedChannel, A extends unknown[]>(
  channel: C,
  pack: (...args: A) => InputOf<Contracts[C]> | Promise<InputOf<Contracts[C]>>,
): RequestDef<A, AnswerOf<Contracts[C]>, C> {
  return request(channel, pack);
}

/** A one-way message the service side listens to through its contract. */
function servedMessage<C extends ServedChannel>(channel: C): MessageDef<InputOf<Contracts[C]>, C> {
  return message(channel);
}

/**
 * Reads a page file object (or raw bytes) whole, so it can travel as bytes. Anything else
 * travels as it is, for the service side to refuse in the channel's own words.
 */
async function bytesOf(data: unknown): Promise<unknown> {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data;
}

/** The six channels the Canon and the Nikon family share. */
function dslrRequests<F extends 'camera' | 'nikon'>(family: F) {
  return {
    list: served(`${family}:list`),
    open: served(`${family}:open`),
    take: served(`${family}:take`),
    startLive: served(`${family}:startLive`),
    stopLive: served(`${family}:stopLive`),
    close: served(`${family}:close`),
  };
}

/** The four pushed events through which a tablet drives the booth window. */
export const REMOTE_CONTROL_EVENTS = [
  'remote-control:exit-welcome',
  'remote-control:exit-admin',
  'remote-control:start-session',
  'remote-control:set-guest-fields',
] as const;

/**
 * Every bridge object, its methods and channels, in the order the bridge offers them.
 * Payload types are `unknown` where the serving subsystem defines them in its own module.
 */
export const bridgeTable = {
  cameraAPI: {
    ...dslrRequests('camera'),
    saveBase64Photo: served('camera:saveBase64Photo'),
    onLiveFrame: subscription<[frame: string]>('camera:live-frame'),
    onEvent: subscription<[event: CameraEvent]>('camera:event'),
    onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
  },
  nikonCameraAPI: {
    ...dslrRequests('nikon'),
    onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
    onEvent: subscription<[event: CameraEvent]>('nikon:event'),
  },
  printAPI: {
    getPrinters: served('print:getPrinters'),
    printPhotos: served('print:printPhotos'),
    printHTML: served('print:printHTML'),
    testPrint: served('print:testPrint'),
    getPrinterStatus: served('print:getPrinterStatus'),
    /** Starts a queue that the print system stopped (out of paper, cover open) and lets it take jobs. */
    resumePrinter: served('print:resumePrinter'),
  },
  printerMappingAPI: {
    get: served('printer-mappings:get'),
    getBySize: served('printer-mappings:getBySize'),
    save: served('printer-mappings:save'),
    updateBySize: served('printer-mappings:updateBySize'),
    reset: served('printer-mappings:reset'),
  },
  printerSetupAPI: {
    getSourcePrinters: served('printer-setup:getSourcePrinters'),
    createQueues: served('printer-setup:createQueues'),
    configureCut: served('printer-setup:configureCut'),
    openPrintingDefaults: served('printer-setup:openPrintingDefaults'),
  },
  emailAPI: {
    sendPhotos: served('email:sendPhotos'),
    testConnection: served('email:testConnection'),
  },
  smsAPI: {
    sendSms: served('sms:sendSms'),
    sendMms: served('sms:sendMms'),
  },
  tokensAPI: {
    getBalance: served('tokens:get-balance'),
    getHistory: served('tokens:get-history'),
    sendSms: served('tokens:send-sms'),
    sendMms: served('tokens:send-mms'),
    cartoonify: served('tokens:cartoonify'),
    isConfigured: served('tokens:is-configured'),
  },
  contactsAPI: {
    add: served('contacts:add'),
    listForEvent: served('contacts:listForEvent'),
    remove: served('contacts:remove'),
  },
  adminAPI: {
    saveSetting: served('admin:saveSetting'),
    loadSetting: served('admin:loadSetting'),
    loadAllSettings: served('admin:loadAllSettings'),
    deleteSetting: served('admin:deleteSetting'),
    /** Clears the settings but the cloud links; the record given (the kept photo folder) becomes the new one. */
    resetSettings: served('admin:resetSettings'),
    /** Checks a PIN try on the service side, which keeps the count of wrong tries. */
    verifyPin: served('admin:verifyPin'),
    pinStatus: served('admin:pinStatus'),
    onSettingChanged: subscription<[key: string, value: unknown]>('admin:settingChanged'),
    /** The settings were reset; the new record (or none) replaces each window's whole. */
    onSettingsReset: subscription<[record: Record<string, unknown> | null]>('admin:settingsReset'),
  },
  reprintAPI: {
    listPhotos: served('reprint:listPhotos'),
    printPhoto: served('reprint:printPhoto'),
  },
  usbAPI: {
    listDevices: served('usb:listDevices'),
    listFinalPhotos: served('usb:listFinalPhotos'),
    listPhotos: served('usb:listPhotos'),
    savePhotos: served('usb:savePhotos'),
    /** Progress of an export goes only to the window that registered last. */
    onProgress: subscription<[progress: number]>('usb:progress', {
      onAdd: 'usb:registerProgressCallback',
      onRemove: 'usb:unregisterProgressCallback',
    }),
  },
  logAPI: {
    getEntries: served('log:getEntries'),
    clear: served('log:clear'),
    exportLog: served('log:export'),
    sendToSupport: served('log:sendToSupport'),
    injectTest: served('log:injectTest'),
  },
  queueAPI: {
    add: served('queue:add'),
    getPending: served('queue:getPending'),
    sendAll: served('queue:sendAll'),
    sendOne: served('queue:sendOne'),
    dismiss: served('queue:dismiss'),
  },
  diskAPI: {
    getSpace: served('disk:getSpace'),
  },
  folderAPI: {
    selectFolder: served('folder:select'),
    /** Why no folder, file or save chooser can be shown here; null when they can. */
    missingChooser: served('folder:missingChooser'),
  },
  windowAPI: {
    openTemplateManager: served('window:openTemplateManager'),
    openTemplateManagerWithTemplate: served('window:openTemplateManagerWithTemplate'),
    openPhotoGallery: served('window:openPhotoGallery'),
    /** Closes the gallery window and brings the booth window to the front. */
    closePhotoGallery: served('window:closePhotoGallery'),
    toggleFullscreen: served('window:toggleFullscreen'),
    isFullscreen: served('window:isFullscreen'),
    toggleGalleryFullscreen: served('window:toggleGalleryFullscreen'),
    isGalleryFullscreen: served('window:isGalleryFullscreen'),
    onSelectTemplate: persistentSubscription<[templateId: string]>('template:selectById'),
    openLiveViewPreview: served('window:openLiveViewPreview'),
    getLiveViewPreviewData: served('window:getLiveViewPreviewData'),
    onPreviewThemeUpdate: subscription<[data: LiveViewPreviewData | null]>('preview:updateTheme'),
  },
  appAPI: {
    getDefaultPhotoSavePath: served('app:getDefaultPhotoSavePath'),
    getVersion: served('app:getVersion'),
  },
  videoAPI: {
    saveVideo: served('video:saveVideo'),
    chooseSaveLocation: served('video:chooseSaveLocation'),
    getAudioDevices: served('video:getAudioDevices'),
  },
  galleryAPI: {
    loadPhotos: served('gallery:load-photos'),
    linkAiOriginal: served('gallery:link-ai-original'),
    watchFolder: served('gallery:watch-folder'),
    getPhotoCount: served('gallery:get-photo-count'),
    onFolderChanged: subscription<[change: GalleryFolderChange]>('gallery:folder-changed'),
  },
  galleryHubAPI: {
    ensureEvent: served('gallery-hub:ensure-event'),
    getGalleryData: served('gallery-hub:get-gallery-data'),
    saveBranding: served('gallery-hub:save-branding'),
    saveSettings: served('gallery-hub:save-settings'),
    getEmbedCode: served('gallery-hub:get-embed-code'),
    uploadMedia: served('gallery-hub:upload-media'),
    /** Keeps a capture for the event's gallery while it cannot be reached; it goes up once the gallery is back. */
    queueUpload: served('gallery-hub:queue-upload'),
    listEvents: served('gallery-hub:list-events'),
    deleteEvent: served('gallery-hub:delete-event'),
    getStorageUsage: served('gallery-hub:get-storage-usage'),
  },
  templateExportAPI: {
    saveComposite: servedPacked('template:saveComposite', (imageData: string, savePath: string, sessionId?: string) => [
      { imageData, savePath, sessionId },
    ]),
    /** One piece of a composite too large for one call; `saveCompositeParts` then saves the whole. */
    addCompositePart: served('template:addCompositePart'),
    saveCompositeParts: served('template:saveCompositeParts'),
  },
  templateAPI: {
    selectFile: served('template:selectFile'),
    saveTemplates: served('template:saveTemplates'),
    loadTemplates: served('template:loadTemplates'),
    saveAssets: served('template:saveAssets'),
    loadAssets: served('template:loadAssets'),
    onTemplatesUpdated: persistentSubscription<[templates: PhotostripTemplate[]]>('templates:updated'),
    offTemplatesUpdated: removeAll('templates:updated'),
  },
  templateSyncAPI: {
    /** True once the cloud took the templates; false when it could not be reached or refused. */
    push: served('template:syncPush'),
    pull: served('template:syncPull'),
    /** True once the cloud confirmed; until then the booth keeps the deletion and tries again. */
    remove: served('template:syncDelete'),
    meta: served('template:syncMeta'),
    subscribeRealtime: served('template:subscribeRealtime'),
    unsubscribeRealtime: served('template:unsubscribeRealtime'),
    onCloudUpdated: subscription<[meta: CloudTemplateMeta]>('templates:cloud-updated'),
  },
  gifExportAPI: {
    saveAnimated: servedPacked(
      'gif:saveAnimated',
      async (gifData: Blob | ArrayBuffer | Uint8Array, savePath: string, sessionId?: string) => [
        { gifData: (await bytesOf(gifData)) as Uint8Array, savePath, sessionId },
      ],
    ),
  },
  boomerangAPI: {
    save: servedPacked(
      'boomerang:save',
      async (
        fileData: Blob | ArrayBuffer | Uint8Array,
        savePath: string,
        fileType: string,
        sessionId?: string,
        timestamp?: number,
      ) => [
        {
          fileData: (await bytesOf(fileData)) as Uint8Array,
          savePath,
          sessionId,
          fileType: fileType as 'gif' | 'webm' | 'mp4',
          timestamp,
        },
      ],
    ),
  },
  fontAPI: {
    getUploadedFonts: served('font:get-uploaded-fonts'),
    uploadFont: served('font:upload'),
    deleteFont: served('font:delete'),
    getFontDataUrl: served('font:get-data-url'),
  },
  uploadAPI: {
    uploadSession: served('upload:session'),
  },
  eventStorageAPI: {
    getAll: served('event:getAll'),
    getById: served('event:getById'),
    getActive: served('event:getActive'),
    create: served('event:create'),
    update: served('event:update'),
    delete: served('event:delete'),
    setActive: served('event:setActive'),
    incrementStat: served('event:incrementStat'),
    clear: served('event:clear'),
    createFolder: served('event:createFolder'),
    removeTemplate: served('event:removeTemplate'),
    /** Another window changed stored events behind this window's copy. */
    onEventsChanged: subscription('events:changed'),
  },
  analyticsAPI: {
    getStats: served('analytics:getStats'),
    exportReport: served('analytics:exportReport'),
  },
  updateAPI: {
    onUpdateAvailable: subscription<[info: { version: string }]>('update:available'),
    onDownloadProgress: subscription<[percent: number]>('update:progress'),
    onUpdateReady: subscription<[]>('update:ready'),
    onUpdateError: subscription<[error: { message: string }]>('update:error'),
    /** Answers the downloaded files once they are verified. */
    downloadUpdate: served('update:download'),
    installUpdate: served('update:install'),
    simulateDownload: served('update:simulateDownload'),
  },
  remoteServeAPI: {
    start: served('remote-serve:start'),
    stop: served('remote-serve:stop'),
    getStatus: served('remote-serve:status'),
    onStatusChanged: subscription<[status: string]>('remote-serve:statusChanged'),
    /** The port the tablet link names. */
    getAppPort: served('remote-serve:appPort'),
    /** What of remote access runs and why, and how logins fare. */
    getDetails: served('remote-serve:details'),
    onDetailsChanged: subscription<[details: RemoteAccessDetails]>('remote-serve:detailsChanged'),
    /** Lets remote logins be judged again after they paused. */
    resumeLogins: served('remote-serve:resumeLogins'),
  },
  remoteControlAPI: {
    sendLiveSnapshot: servedMessage('remote-control:live-snapshot'),
    onRemoteControlEvent: namedSubscription(REMOTE_CONTROL_EVENTS),
    sendCurrentRoute: servedMessage('app:currentRoute'),
    getLocalIp: served('remote-control:getLocalIp'),
    /** Stores the access password's verifier; the trimmed password is never logged. */
    setPassword: served('remote-control:setPassword'),
    /** Removes the access password, which also ends remote access. */
    clearPassword: served('remote-control:clearPassword'),
    /** Whether a tablet is logged in, so the capture screen makes snapshots only then. */
    isLiveViewWanted: served('remote-control:isLiveViewWanted'),
    onLiveViewWanted: subscription<[wanted: boolean]>('remote-control:live-view-wanted'),
  },
} as const;

export type BridgeTable = typeof bridgeTable;
export type BridgeObjectName = keyof BridgeTable;

/** Request channels the service side serves that no bridge method sends. */
export const serviceOnlyChannels = {
  appQuit: served('app:quit'),
  /**
   * Served only while the simulated camera is in use: switches its faults while the booth runs,
   * in the `YOQ_CAMERA_FAULTS` form, so tests and trials can pull the camera out and plug it back.
   */
  simulateCanonFaults: served('camera:simulate-faults'),
  simulateNikonFaults: served('nikon:simulate-faults'),
} as const;
