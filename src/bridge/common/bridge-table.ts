import { message, namedSubscription, persistentSubscription, removeAll, request, subscription } from './define';
import type { Event, EventChanges, EventCreateData, EventStatName, EventStats } from '../../core/common/event-types';
import type { DiskSpace } from '../../core/common/disk-space';
import type { LogClearResult, LogEntry, LogExportResult, LogSendResult } from '../../core/common/log-entry';
import type {
  CameraEvent,
  CameraListEntry,
  PhotoTakenEvent,
  SaveBase64PhotoResult,
  SimulatedFaultsAnswer,
  TakePictureOptions,
  TakePictureResult,
} from '../../camera/common/camera-types';
import type { PinCheck, PinWait } from '../../admin/common/pin-check';
import type {
  ConfigureCutResult,
  CreateQueuesReply,
  CreateQueuesRequest,
  PrinterMapping,
  PrinterMappingTable,
  PrinterStatus,
  PrintHtmlRequest,
  PrintPhotosRequest,
  PrintResult,
  PrintSize,
  ReprintPhoto,
  SourcePrinter,
  TestPrintResult,
} from '../../printing/common/print-types';
import type { GalleryFolderChange, GalleryListing } from '../../guest/common/gallery-types';
import type { CloudTemplateMeta } from '../../templates/common/cloud-template-meta';
import type { PhotostripTemplate, PickedImage, TemplateAsset } from '../../templates/common/photostrip-template';
import type { UploadRequest, UploadSessionResult } from '../../sharing/common/upload-types';
import type { LiveViewPreviewData, ResultRecord } from './types';

/** Reads a page file object (or raw bytes) whole, so it can travel as bytes. */
async function bytesOf(data: Blob | ArrayBuffer | Uint8Array | null | undefined): Promise<Uint8Array> {
  if (!data) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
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
    list: request<[], CameraListEntry[]>('camera:list'),
    open: request<[index?: number], boolean>('camera:open'),
    take: request<[opts?: TakePictureOptions], TakePictureResult>('camera:take'),
    startLive: request<[], void>('camera:startLive'),
    stopLive: request<[], void>('camera:stopLive'),
    close: request<[], void>('camera:close'),
    saveBase64Photo: request<[base64Data: string, savePath: string], SaveBase64PhotoResult>('camera:saveBase64Photo'),
    onLiveFrame: subscription<[frame: string]>('camera:live-frame'),
    onEvent: subscription<[event: CameraEvent]>('camera:event'),
    onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
  },
  nikonCameraAPI: {
    list: request<[], CameraListEntry[]>('nikon:list'),
    open: request<[index?: number], boolean>('nikon:open'),
    take: request<[opts?: TakePictureOptions], TakePictureResult>('nikon:take'),
    startLive: request<[], void>('nikon:startLive'),
    stopLive: request<[], void>('nikon:stopLive'),
    close: request<[], void>('nikon:close'),
    onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
    onEvent: subscription<[event: CameraEvent]>('nikon:event'),
  },
  printAPI: {
    getPrinters: request<[], string[]>('print:getPrinters'),
    printPhotos: request<[data: PrintPhotosRequest], PrintResult>('print:printPhotos'),
    printHTML: request<[data: PrintHtmlRequest], PrintResult>('print:printHTML'),
    testPrint: request<[printerName?: string], TestPrintResult>('print:testPrint'),
    getPrinterStatus: request<[printerName?: string], PrinterStatus>('print:getPrinterStatus'),
    /** Starts a queue that the print system stopped (out of paper, cover open) and lets it take jobs. */
    resumePrinter: request<[printerName: string], PrintResult>('print:resumePrinter'),
  },
  printerMappingAPI: {
    get: request<[], PrinterMappingTable>('printer-mappings:get'),
    getBySize: request<[size: PrintSize], PrinterMapping | null>('printer-mappings:getBySize'),
    save: request<[mappings: PrinterMappingTable], PrintResult>('printer-mappings:save'),
    updateBySize: request<[size: PrintSize, mapping: PrinterMapping], PrintResult>('printer-mappings:updateBySize'),
    reset: request<[], PrintResult>('printer-mappings:reset'),
  },
  printerSetupAPI: {
    getSourcePrinters: request<[], SourcePrinter[]>('printer-setup:getSourcePrinters'),
    createQueues: request<[data: CreateQueuesRequest], CreateQueuesReply>('printer-setup:createQueues'),
    configureCut: request<[printerName: string], ConfigureCutResult>('printer-setup:configureCut'),
    openPrintingDefaults: request<[printerName: string], PrintResult>('printer-setup:openPrintingDefaults'),
  },
  emailAPI: {
    sendPhotos: request<[data: unknown], unknown>('email:sendPhotos'),
    testConnection: request<[settings: unknown], unknown>('email:testConnection'),
  },
  smsAPI: {
    sendSms: request<[data: unknown], unknown>('sms:sendSms'),
    sendMms: request<[data: unknown], unknown>('sms:sendMms'),
  },
  tokensAPI: {
    getBalance: request<[], unknown>('tokens:get-balance'),
    getHistory: request<[limit?: number], unknown>('tokens:get-history'),
    sendSms: request<[params: unknown], unknown>('tokens:send-sms'),
    sendMms: request<[params: unknown], unknown>('tokens:send-mms'),
    cartoonify: request<[params: unknown], unknown>('tokens:cartoonify'),
  },
  contactsAPI: {
    add: request<[eventId: string, eventName: string, phone: string], unknown>('contacts:add'),
    listForEvent: request<[eventId: string], unknown>('contacts:listForEvent'),
    remove: request<[id: number], unknown>('contacts:remove'),
  },
  adminAPI: {
    saveSetting: request<[key: string, value: unknown], boolean>('admin:saveSetting'),
    loadSetting: request<[key: string], unknown>('admin:loadSetting'),
    loadAllSettings: request<[], Record<string, unknown>>('admin:loadAllSettings'),
    deleteSetting: request<[key: string], boolean>('admin:deleteSetting'),
    resetSettings: request<[], boolean>('admin:resetSettings'),
    /** Checks a PIN try on the service side, which keeps the count of wrong tries. */
    verifyPin: request<[pin: string], PinCheck>('admin:verifyPin'),
    pinStatus: request<[], PinWait>('admin:pinStatus'),
    onSettingChanged: subscription<[key: string, value: unknown]>('admin:settingChanged'),
  },
  reprintAPI: {
    listPhotos: request<[], ReprintPhoto[]>('reprint:listPhotos'),
    printPhoto: request<[photoPath: string, size: PrintSize], PrintResult>('reprint:printPhoto'),
  },
  usbAPI: {
    listDevices: request<[], unknown>('usb:listDevices'),
    listFinalPhotos: request<[], unknown>('usb:listFinalPhotos'),
    listPhotos: request<[dir: string], unknown>('usb:listPhotos'),
    savePhotos: request<[devicePath: string, photos: string[], sourceDir: string, eventName?: string], unknown>(
      'usb:savePhotos',
    ),
    onProgress: subscription<[progress: unknown]>('usb:progress', {
      onAdd: 'usb:registerProgressCallback',
      onRemove: 'usb:unregisterProgressCallback',
    }),
  },
  logAPI: {
    getEntries: request<[], LogEntry[]>('log:getEntries'),
    clear: request<[], LogClearResult>('log:clear'),
    exportLog: request<[], LogExportResult>('log:export'),
    sendToSupport: request<[], LogSendResult>('log:sendToSupport'),
    injectTest: request<[], { success: true }>('log:injectTest'),
  },
  queueAPI: {
    add: request<[item: unknown], unknown>('queue:add'),
    getPending: request<[], unknown>('queue:getPending'),
    sendAll: request<[], unknown>('queue:sendAll'),
    sendOne: request<[id: number], unknown>('queue:sendOne'),
    dismiss: request<[id: number], unknown>('queue:dismiss'),
  },
  diskAPI: {
    getSpace: request<[drivePath?: string | null], DiskSpace>('disk:getSpace'),
  },
  folderAPI: {
    selectFolder: request<[], string | null>('folder:select'),
  },
  windowAPI: {
    openTemplateManager: request<[], ResultRecord>('window:openTemplateManager'),
    openTemplateManagerWithTemplate: request<[templateId: string], ResultRecord>(
      'window:openTemplateManagerWithTemplate',
    ),
    openPhotoGallery: request<[], ResultRecord>('window:openPhotoGallery'),
    toggleFullscreen: request<[], void>('window:toggleFullscreen'),
    isFullscreen: request<[], boolean>('window:isFullscreen'),
    toggleGalleryFullscreen: request<[], void>('window:toggleGalleryFullscreen'),
    isGalleryFullscreen: request<[], boolean>('window:isGalleryFullscreen'),
    onSelectTemplate: persistentSubscription<[templateId: string]>('template:selectById'),
    openLiveViewPreview: request<[previewData?: LiveViewPreviewData | null, route?: string | null], ResultRecord>(
      'window:openLiveViewPreview',
    ),
    getLiveViewPreviewData: request<[], LiveViewPreviewData | null>('window:getLiveViewPreviewData'),
    onPreviewThemeUpdate: subscription<[data: LiveViewPreviewData | null]>('preview:updateTheme'),
  },
  appAPI: {
    getDefaultPhotoSavePath: request<[], string>('app:getDefaultPhotoSavePath'),
    getVersion: request<[], string>('app:getVersion'),
  },
  videoAPI: {
    saveVideo: request<[base64Data: string, filename: string, savePath: string], unknown>('video:saveVideo'),
    chooseSaveLocation: request<[defaultFilename: string], unknown>('video:chooseSaveLocation'),
    getAudioDevices: request<[], unknown>('video:getAudioDevices'),
  },
  galleryAPI: {
    loadPhotos: request<[folderPath: string], GalleryListing>('gallery:load-photos'),
    linkAiOriginal: request<[aiPath: string, originalPath: string], ResultRecord>('gallery:link-ai-original'),
    watchFolder: request<[folderPath: string], boolean>('gallery:watch-folder'),
    getPhotoCount: request<[folderPath: string], number>('gallery:get-photo-count'),
    onFolderChanged: subscription<[change: GalleryFolderChange]>('gallery:folder-changed'),
  },
  galleryHubAPI: {
    ensureEvent: request<[localEventId: string, eventName: string, supportedFormats?: unknown], unknown>(
      'gallery-hub:ensure-event',
    ),
    getGalleryData: request<[galleryEventId: string], unknown>('gallery-hub:get-gallery-data'),
    saveBranding: request<[galleryEventId: string, branding: unknown], unknown>('gallery-hub:save-branding'),
    saveSettings: request<[galleryEventId: string, settings: unknown], unknown>('gallery-hub:save-settings'),
    getEmbedCode: request<[galleryEventId: string], unknown>('gallery-hub:get-embed-code'),
    uploadMedia: request<[galleryEventId: string, params: unknown], unknown>('gallery-hub:upload-media'),
    listEvents: request<[], unknown>('gallery-hub:list-events'),
    deleteEvent: request<[galleryEventId: string], unknown>('gallery-hub:delete-event'),
    getStorageUsage: request<[], unknown>('gallery-hub:get-storage-usage'),
  },
  templateExportAPI: {
    saveComposite: request<
      [imageData: string, savePath: string, sessionId?: string],
      ResultRecord<{ filePath: string }>
    >('template:saveComposite', (imageData, savePath, sessionId) => [{ imageData, savePath, sessionId }]),
  },
  templateAPI: {
    selectFile: request<[type: string], PickedImage | null>('template:selectFile'),
    saveTemplates: request<[templates: readonly PhotostripTemplate[]], boolean>('template:saveTemplates'),
    loadTemplates: request<[], PhotostripTemplate[] | null>('template:loadTemplates'),
    saveAssets: request<[assets: readonly TemplateAsset[]], boolean>('template:saveAssets'),
    loadAssets: request<[], TemplateAsset[]>('template:loadAssets'),
    onTemplatesUpdated: persistentSubscription<[templates: PhotostripTemplate[]]>('templates:updated'),
    offTemplatesUpdated: removeAll('templates:updated'),
  },
  templateSyncAPI: {
    /** True once the cloud took the templates; false when it could not be reached or refused. */
    push: request<[templates: readonly PhotostripTemplate<unknown>[]], boolean>('template:syncPush'),
    pull: request<[], PhotostripTemplate[]>('template:syncPull'),
    /** True once the cloud confirmed; until then the booth keeps the deletion and tries again. */
    remove: request<[templateId: string], boolean>('template:syncDelete'),
    meta: request<[], CloudTemplateMeta[]>('template:syncMeta'),
    subscribeRealtime: request<[], true>('template:subscribeRealtime'),
    unsubscribeRealtime: request<[], true>('template:unsubscribeRealtime'),
    onCloudUpdated: subscription<[meta: CloudTemplateMeta]>('templates:cloud-updated'),
  },
  gifExportAPI: {
    saveAnimated: request<[gifData: Blob | ArrayBuffer | Uint8Array, savePath: string, sessionId?: string], unknown>(
      'gif:saveAnimated',
      async (gifData, savePath, sessionId) => [{ gifData: await bytesOf(gifData), savePath, sessionId }],
    ),
  },
  boomerangAPI: {
    save: request<
      [
        fileData: Blob | ArrayBuffer | Uint8Array,
        savePath: string,
        fileType: string,
        sessionId?: string,
        timestamp?: number,
      ],
      unknown
    >('boomerang:save', async (fileData, savePath, fileType, sessionId, timestamp) => [
      { fileData: await bytesOf(fileData), savePath, sessionId, fileType, timestamp },
    ]),
  },
  fontAPI: {
    getUploadedFonts: request<[], unknown>('font:get-uploaded-fonts'),
    uploadFont: request<[fileName: string, buffer: ArrayBuffer | Uint8Array], unknown>('font:upload'),
    deleteFont: request<[fileName: string], unknown>('font:delete'),
    getFontDataUrl: request<[fileName: string], unknown>('font:get-data-url'),
  },
  uploadAPI: {
    uploadSession: request<[data: UploadRequest], UploadSessionResult>('upload:session'),
  },
  eventStorageAPI: {
    getAll: request<[], Event[]>('event:getAll'),
    getById: request<[id: string], Event | null>('event:getById'),
    getActive: request<[], Event | null>('event:getActive'),
    create: request<[data: EventCreateData], ResultRecord<{ event: Event }>>('event:create'),
    update: request<[id: string, changes: EventChanges], ResultRecord<{ event: Event }>>('event:update'),
    delete: request<[id: string], ResultRecord>('event:delete'),
    setActive: request<[id: string | null], ResultRecord>('event:setActive'),
    incrementStat: request<[id: string, stat: EventStatName, amount?: number], ResultRecord<{ stats: EventStats }>>(
      'event:incrementStat',
    ),
    clear: request<[], ResultRecord>('event:clear'),
    createFolder: request<[basePath: string, folderName: string], ResultRecord<{ eventDir: string }>>(
      'event:createFolder',
    ),
  },
  analyticsAPI: {
    getStats: request<[folderPath: string, photosPerSession?: number], unknown>('analytics:getStats'),
    exportReport: request<[stats: unknown, folderPath: string], unknown>('analytics:exportReport'),
  },
  updateAPI: {
    onUpdateAvailable: subscription<[info: { version: string }]>('update:available'),
    onDownloadProgress: subscription<[percent: number]>('update:progress'),
    onUpdateReady: subscription<[]>('update:ready'),
    onUpdateError: subscription<[error: { message: string }]>('update:error'),
    /** Answers the downloaded files once they are verified. */
    downloadUpdate: request<[], string[]>('update:download'),
    installUpdate: request<[], void>('update:install'),
    simulateDownload: request<[], void>('update:simulateDownload'),
  },
  remoteServeAPI: {
    start: request<[], unknown>('remote-serve:start'),
    stop: request<[], unknown>('remote-serve:stop'),
    getStatus: request<[], unknown>('remote-serve:status'),
    onStatusChanged: subscription<[status: string]>('remote-serve:statusChanged'),
  },
  remoteControlAPI: {
    sendLiveSnapshot: message<[dataUrl: string]>('remote-control:live-snapshot'),
    onRemoteControlEvent: namedSubscription(REMOTE_CONTROL_EVENTS),
    sendCurrentRoute: message<[route: string]>('app:currentRoute'),
    getLocalIp: request<[], string | null>('remote-control:getLocalIp'),
  },
} as const;

export type BridgeTable = typeof bridgeTable;
export type BridgeObjectName = keyof BridgeTable;

/** Request channels the service side serves that no bridge method sends. */
export const serviceOnlyChannels = {
  appQuit: request<[], void>('app:quit'),
  /**
   * Served only while the simulated camera is in use: switches its faults while the booth runs,
   * in the `YOQ_CAMERA_FAULTS` form, so tests and trials can pull the camera out and plug it back.
   */
  simulateCanonFaults: request<[faults: string], SimulatedFaultsAnswer>('camera:simulate-faults'),
  simulateNikonFaults: request<[faults: string], SimulatedFaultsAnswer>('nikon:simulate-faults'),
} as const;
