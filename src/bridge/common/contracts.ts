/**
 * The contract of every channel the service side serves, by channel: one schema per argument
 * and the answer form of a refusal. The bridge table takes its page-side argument and answer
 * types from here; `IpcMain.handle` takes only channels listed here and parses their arguments
 * before the handler runs. A new channel is one entry here, one line in the table and one handler.
 */
import * as z from 'zod';

import { settingKey, settingRow, settingsPatchSchema } from '../../core/common/admin-settings';
import type { ChooserMissing } from '../../core/common/chooser-missing';
import type { DiskSpace } from '../../core/common/disk-space';
import {
  type Event,
  eventChangesSchema,
  eventCreateSchema,
  eventId,
  eventStatAmount,
  eventStatName,
  type EventStats,
} from '../../core/common/event-types';
import type { LogClearResult, LogEntry, LogExportResult, LogSendResult } from '../../core/common/log-entry';
import { boundedJson, LIMITS, mediaText, nameText, pagePath } from '../../base/common/value-schemas';
import { cameraIndex, imageTarget, imageText, simulatedFaults, takeOptions } from '../../camera/common/camera-args';
import type {
  CameraListEntry,
  SaveBase64PhotoResult,
  SimulatedFaultsAnswer,
  TakePictureResult,
} from '../../camera/common/camera-types';
import { galleryFolder, type GalleryListing } from '../../guest/common/gallery-types';
import { pinTry, type PinCheck, type PinWait } from '../../admin/common/pin-check';
import { photoStatsArg, type PhotoStats } from '../../admin/common/photo-stats';
import {
  MAX_EXPORT_FILES,
  usbDevicePath,
  usbEventName,
  usbListFolder,
  usbPhotoPaths,
  usbSourceDir,
  type UsbDevice,
  type UsbExportFile,
} from '../../admin/common/usb-types';
import {
  createQueuesArg,
  printerMappingArg,
  printerMappingTableArg,
  printerNameArg,
  printHtmlArg,
  printPhotosArg,
  printSizeArg,
  reprintArgs,
} from '../../printing/common/print-args';
import type {
  ConfigureCutResult,
  CreateQueuesReply,
  PrinterMapping,
  PrinterMappingTable,
  PrinterStatus,
  PrintResult,
  ReprintPhoto,
  SourcePrinter,
  TestPrintResult,
} from '../../printing/common/print-types';
import type { PhotostripTemplate, PickedImage, TemplateAsset } from '../../templates/common/photostrip-template';
import type { CloudTemplateMeta } from '../../templates/common/cloud-template-meta';
import {
  assetListSchema,
  compositePartSchema,
  compositeRequestSchema,
  compositeUploadSchema,
  templateIdSchema,
  templateListSchema,
} from '../../templates/common/template-schemas';
import { uploadRequestSchema, type UploadSessionResult } from '../../sharing/common/upload-types';
import {
  galleryBrandingArg,
  galleryEventIdArg,
  galleryEventNameArg,
  galleryFormatsArg,
  gallerySettingsArg,
  galleryUploadArg,
  localEventIdArg,
} from '../../sharing/common/gallery-args';
import type {
  GalleryBranding,
  GalleryEmbedCode,
  GalleryEventMapping,
  GalleryEventSummary,
  GalleryMediaUpload,
  GalleryReply,
  GallerySettings,
  GalleryStorageUsage,
} from '../../sharing/common/gallery-types';
import {
  cartoonifyArg,
  contactEventId,
  contactEventName,
  contactId,
  contactPhone,
  emailSettingsArg,
  historyLimitArg,
  mailRequestArg,
  mmsDirectArg,
  queueAddArg,
  queueItemId,
  smsDirectArg,
  tokensMmsArg,
  tokensSmsArg,
  type GuestContact,
  type SendQueueItem,
  type SendResult,
  type TokenHistoryEntry,
} from '../../sharing/common/message-types';
import {
  type AudioDevicesResult,
  boomerangSaveRequest,
  type ChooseLocationResult,
  gifSaveRequest,
  proposedVideoName,
  type SaveFileResult,
  type SaveVideoResult,
  videoBase64,
  videoFileName,
} from '../../effects/common/animation-args';
import {
  accessPassword,
  liveSnapshot,
  type RemoteAccessDetails,
  type RemoteServeAnswer,
  type RemoteServeStatus,
} from '../../remote/common/remote-messages';
import { fontBytes, fontFileName } from '../../events/common/font-args';
import type { UploadedFont } from '../../core/common/admin-settings';
import { answerWith, contract, failing, orElse, resultRecord } from './contract';
import type { ResultRecord } from './types';

/** The look of the theme preview window; fields beyond these are kept as given. */
export const liveViewPreviewData = z
  .object({
    primaryColor: nameText,
    secondaryColor: nameText,
    accentColor: nameText,
    backgroundImage: mediaText,
    appFont: nameText,
    appFontColor: nameText,
    appFontWeight: nameText,
  })
  .partial()
  .catchall(boundedJson());
export type LiveViewPreviewData = z.output<typeof liveViewPreviewData>;

const previewRoute = z
  .string({ error: 'Invalid preview route' })
  .max(LIMITS.name, 'Invalid preview route')
  .regex(/^[A-Za-z0-9/_-]*$/, 'Invalid preview route');

/** The first character of a drive path names the drive in the disk channel's failure text. */
const drivePath = z
  .string({ error: 'Failed to read disk space for drive ?: a path or drive letter must be given as text' })
  .max(LIMITS.path, {
    error: (iss) => `Failed to read disk space for drive ${String(iss.input).slice(0, 1)}: the path is too long`,
  });

const templateId = z.string({ error: 'Template id must be a text' }).max(LIMITS.name, 'Template id is too long');

const eventIdOrNull = z
  .string({ error: 'Event id must be text or null' })
  .max(LIMITS.name, 'Event id is too long')
  .nullish();

const noArgs = <R>() => contract({ args: [], answer: failing<R>() });
const result = <R extends { success: boolean } = ResultRecord>() => resultRecord<R>();
const noArgsResult = <R extends { success: boolean }>() => contract({ args: [], answer: result<R>() });

/** The answer of a token deduction: the service's verdict and, when it gives one, the balance after it. */
interface TokenDeduction {
  success: boolean;
  balance?: number;
  error?: string;
}

/** The six channels the Canon and the Nikon family share. */
const dslr = {
  list: noArgs<CameraListEntry[]>(),
  open: contract({ args: [cameraIndex], answer: failing<boolean>() }),
  take: contract({ args: [takeOptions], answer: failing<TakePictureResult>() }),
  startLive: noArgs<void>(),
  stopLive: noArgs<void>(),
  close: noArgs<void>(),
};

export const contracts = {
  'camera:list': dslr.list,
  'camera:open': dslr.open,
  'camera:take': dslr.take,
  'camera:startLive': dslr.startLive,
  'camera:stopLive': dslr.stopLive,
  'camera:close': dslr.close,
  'camera:saveBase64Photo': contract({ args: [imageText, imageTarget], answer: result<SaveBase64PhotoResult>() }),
  'nikon:list': dslr.list,
  'nikon:open': dslr.open,
  'nikon:take': dslr.take,
  'nikon:startLive': dslr.startLive,
  'nikon:stopLive': dslr.stopLive,
  'nikon:close': dslr.close,
  'camera:simulate-faults': contract({ args: [simulatedFaults], answer: result<SimulatedFaultsAnswer>() }),
  'nikon:simulate-faults': contract({ args: [simulatedFaults], answer: result<SimulatedFaultsAnswer>() }),

  'admin:saveSetting': contract({ args: settingRow, answer: failing<boolean>() }),
  'admin:loadSetting': contract({ args: [settingKey], answer: failing<unknown>() }),
  'admin:loadAllSettings': noArgs<Record<string, unknown>>(),
  'admin:deleteSetting': contract({ args: [settingKey], answer: failing<boolean>() }),
  'admin:resetSettings': contract({ args: [settingsPatchSchema.nullish()], answer: failing<boolean>() }),
  'admin:verifyPin': contract({ args: [pinTry], answer: failing<PinCheck>() }),
  'admin:pinStatus': noArgs<PinWait>(),

  'print:getPrinters': noArgs<string[]>(),
  'print:printPhotos': contract({ args: [printPhotosArg], answer: result<PrintResult>() }),
  'print:printHTML': contract({ args: [printHtmlArg], answer: result<PrintResult>() }),
  'print:testPrint': contract({
    args: [printerNameArg.nullish()],
    answer: answerWith<TestPrintResult>((error) => ({ success: false, pdfWorks: false, error })),
  }),
  'print:getPrinterStatus': contract({
    args: [printerNameArg.nullish()],
    answer: answerWith<PrinterStatus>((error) => ({
      isOnline: false,
      paperLevel: null,
      inkLevel: null,
      lastError: error,
      lastChecked: new Date().toISOString(),
    })),
  }),
  'print:resumePrinter': contract({
    args: [printerNameArg.min(1, 'A printer name is required')],
    answer: result<PrintResult>(),
  }),
  'printer-mappings:get': noArgs<PrinterMappingTable>(),
  'printer-mappings:getBySize': contract({ args: [printSizeArg], answer: orElse<PrinterMapping | null>(null) }),
  'printer-mappings:save': contract({ args: [printerMappingTableArg], answer: result<PrintResult>() }),
  'printer-mappings:updateBySize': contract({ args: [printSizeArg, printerMappingArg], answer: result<PrintResult>() }),
  'printer-mappings:reset': noArgs<PrintResult>(),
  'printer-setup:getSourcePrinters': noArgs<SourcePrinter[]>(),
  'printer-setup:createQueues': contract({
    args: [createQueuesArg],
    answer: answerWith<CreateQueuesReply>((error) => ({
      success: false,
      results: [],
      needsManualCutConfig: false,
      error,
    })),
  }),
  'printer-setup:configureCut': contract({
    args: [printerNameArg.min(1)],
    answer: answerWith<ConfigureCutResult>((error) => ({ success: false, configured: false, error })),
  }),
  'printer-setup:openPrintingDefaults': contract({ args: [printerNameArg.min(1)], answer: result<PrintResult>() }),
  'reprint:listPhotos': noArgs<ReprintPhoto[]>(),
  'reprint:printPhoto': contract({ args: reprintArgs, answer: result<PrintResult>() }),

  'template:selectFile': contract({ args: [nameText.nullish()], answer: orElse<PickedImage | null>(null) }),
  'template:saveTemplates': contract({ args: [templateListSchema], answer: orElse<boolean>(false) }),
  'template:loadTemplates': noArgs<PhotostripTemplate[] | null>(),
  'template:saveAssets': contract({ args: [assetListSchema], answer: orElse<boolean>(false) }),
  'template:loadAssets': noArgs<TemplateAsset[]>(),
  'template:syncPush': contract({ args: [templateListSchema], answer: orElse<boolean>(false) }),
  'template:syncPull': noArgs<PhotostripTemplate[]>(),
  'template:syncDelete': contract({ args: [templateIdSchema], answer: orElse<boolean>(false) }),
  'template:syncMeta': noArgs<CloudTemplateMeta[]>(),
  'template:subscribeRealtime': noArgs<true>(),
  'template:unsubscribeRealtime': noArgs<true>(),
  'upload:session': contract({ args: [uploadRequestSchema], answer: result<UploadSessionResult>() }),
  'template:saveComposite': contract({
    args: [compositeRequestSchema],
    answer: result<ResultRecord<{ filePath: string }>>(),
  }),
  'template:addCompositePart': contract({ args: [compositePartSchema], answer: orElse<boolean>(false) }),
  'template:saveCompositeParts': contract({
    args: [compositeUploadSchema],
    answer: result<ResultRecord<{ filePath: string }>>(),
  }),

  'email:sendPhotos': contract({ args: [mailRequestArg], answer: result<SendResult>() }),
  'email:testConnection': contract({ args: [emailSettingsArg], answer: result<SendResult>() }),
  'sms:sendSms': contract({ args: [smsDirectArg], answer: result<SendResult>() }),
  'sms:sendMms': contract({ args: [mmsDirectArg], answer: result<SendResult>() }),
  'tokens:get-balance': noArgsResult<{ success: boolean; balance?: number; isNegative?: boolean; error?: string }>(),
  'tokens:get-history': contract({
    args: [historyLimitArg],
    answer: result<{ success: boolean; entries?: TokenHistoryEntry[]; error?: string }>(),
  }),
  'tokens:is-configured': contract({ args: [], answer: orElse<boolean>(false) }),
  'tokens:send-sms': contract({ args: [tokensSmsArg], answer: result<TokenDeduction>() }),
  'tokens:send-mms': contract({ args: [tokensMmsArg], answer: result<TokenDeduction>() }),
  'tokens:cartoonify': contract({
    args: [cartoonifyArg],
    answer: result<TokenDeduction & { resultBase64?: string }>(),
  }),
  'contacts:add': contract({ args: [contactEventId, contactEventName, contactPhone], answer: failing<true>() }),
  'contacts:listForEvent': contract({ args: [contactEventId], answer: failing<GuestContact[]>() }),
  'contacts:remove': contract({ args: [contactId], answer: failing<true>() }),
  'queue:add': contract({ args: [queueAddArg], answer: result<SendResult>() }),
  'queue:getPending': contract({ args: [], answer: orElse<SendQueueItem[]>([]) }),
  'queue:sendAll': noArgsResult<{ success: boolean; sent?: number; failed?: number; error?: string }>(),
  'queue:sendOne': contract({ args: [queueItemId], answer: result<SendResult>() }),
  'queue:dismiss': contract({ args: [queueItemId], answer: result<SendResult>() }),

  'usb:listDevices': contract({ args: [], answer: orElse<UsbDevice[]>([]) }),
  'usb:listFinalPhotos': contract({ args: [], answer: orElse<UsbExportFile[]>([]) }),
  'usb:listPhotos': contract({ args: [usbListFolder], answer: failing<UsbExportFile[]>() }),
  'usb:savePhotos': contract({
    args: [usbDevicePath, usbPhotoPaths, usbSourceDir, usbEventName],
    answer: result(),
    maxList: MAX_EXPORT_FILES,
  }),
  'usb:registerProgressCallback': contract({ args: [] }),
  'usb:unregisterProgressCallback': contract({ args: [] }),

  // Any photos-per-session figure of a sane size is taken: one that is not a number above 0 means a session per photo.
  'analytics:getStats': contract({
    args: [z.string().max(LIMITS.path), boundedJson().optional()],
    answer: result<ResultRecord<{ stats: PhotoStats }>>(),
  }),
  'analytics:exportReport': contract({ args: [photoStatsArg, z.string().max(LIMITS.path)], answer: result() }),

  'log:getEntries': noArgs<LogEntry[]>(),
  'log:clear': noArgs<LogClearResult>(),
  'log:export': noArgs<LogExportResult>(),
  'log:sendToSupport': noArgs<LogSendResult>(),
  'log:injectTest': noArgs<{ success: true }>(),

  'gif:saveAnimated': contract({ args: [gifSaveRequest], answer: result<SaveFileResult>() }),
  'boomerang:save': contract({ args: [boomerangSaveRequest], answer: result<SaveFileResult>() }),
  'video:saveVideo': contract({ args: [videoBase64, videoFileName, pagePath()], answer: result<SaveVideoResult>() }),
  'video:chooseSaveLocation': contract({ args: [proposedVideoName], answer: result<ChooseLocationResult>() }),
  'video:getAudioDevices': noArgs<AudioDevicesResult>(),

  'font:get-uploaded-fonts': contract({ args: [], answer: orElse<UploadedFont[]>([]) }),
  'font:upload': contract({ args: [fontFileName, fontBytes], answer: result<ResultRecord<{ fileName: string }>>() }),
  'font:delete': contract({ args: [fontFileName], answer: result() }),
  'font:get-data-url': contract({ args: [fontFileName], answer: failing<string>() }),

  'disk:getSpace': contract({ args: [drivePath.nullish()], answer: failing<DiskSpace>() }),
  'folder:select': noArgs<string | null>(),
  'folder:missingChooser': noArgs<ChooserMissing | null>(),

  'window:openTemplateManager': contract({ args: [], answer: result() }),
  'window:openTemplateManagerWithTemplate': contract({ args: [templateId.nullish()], answer: result() }),
  'window:openPhotoGallery': contract({ args: [], answer: result() }),
  'window:closePhotoGallery': noArgs<void>(),
  'window:toggleFullscreen': noArgs<void>(),
  'window:isFullscreen': noArgs<boolean>(),
  'window:toggleGalleryFullscreen': noArgs<void>(),
  'window:isGalleryFullscreen': noArgs<boolean>(),
  'window:openLiveViewPreview': contract({
    args: [liveViewPreviewData.nullish(), previewRoute.nullish()],
    answer: result(),
  }),
  'window:getLiveViewPreviewData': noArgs<LiveViewPreviewData | null>(),

  'app:getDefaultPhotoSavePath': noArgs<string>(),
  'app:getVersion': noArgs<string>(),
  'app:quit': noArgs<void>(),
  'app:currentRoute': contract({ args: [z.string().max(2000)] }),
  'remote-control:getLocalIp': noArgs<string | null>(),
  'remote-control:live-snapshot': contract({ args: [liveSnapshot] }),
  'remote-control:setPassword': contract({ args: [accessPassword], answer: result() }),
  'remote-control:clearPassword': noArgsResult<ResultRecord>(),
  'remote-control:isLiveViewWanted': contract({ args: [], answer: orElse<boolean>(false) }),
  'remote-serve:start': noArgsResult<RemoteServeAnswer>(),
  'remote-serve:stop': noArgsResult<RemoteServeAnswer>(),
  'remote-serve:status': contract({ args: [], answer: orElse<RemoteServeStatus>('stopped') }),
  'remote-serve:appPort': noArgs<number>(),
  'remote-serve:details': noArgs<RemoteAccessDetails>(),
  'remote-serve:resumeLogins': noArgsResult<ResultRecord>(),

  'gallery:load-photos': contract({ args: [galleryFolder], answer: result<GalleryListing>() }),
  'gallery:link-ai-original': contract({ args: [pagePath(), pagePath()], answer: result() }),
  'gallery:watch-folder': contract({ args: [galleryFolder], answer: orElse<boolean>(false) }),
  'gallery:get-photo-count': contract({ args: [galleryFolder], answer: orElse<number>(0) }),

  'event:getAll': contract({ args: [], answer: orElse<Event[]>([]) }),
  'event:getById': contract({ args: [eventId], answer: orElse<Event | null>(null) }),
  'event:getActive': contract({ args: [], answer: orElse<Event | null>(null) }),
  'event:create': contract({ args: [eventCreateSchema], answer: result<ResultRecord<{ event: Event }>>() }),
  'event:update': contract({
    args: [eventId, eventChangesSchema],
    answer: result<ResultRecord<{ event: Event }>>(),
  }),
  'event:delete': contract({ args: [eventId], answer: result() }),
  'event:setActive': contract({ args: [eventIdOrNull], answer: result() }),
  'event:incrementStat': contract({
    args: [eventId, eventStatName, eventStatAmount],
    answer: result<ResultRecord<{ stats: EventStats }>>(),
  }),
  'event:clear': contract({ args: [], answer: result() }),
  'event:removeTemplate': contract({
    args: [templateIdSchema],
    answer: result<ResultRecord<{ changed: number }>>(),
  }),
  'event:createFolder': contract({
    args: [pagePath(), pagePath()],
    answer: result<ResultRecord<{ eventDir: string }>>(),
  }),

  'gallery-hub:ensure-event': contract({
    args: [localEventIdArg, galleryEventNameArg, galleryFormatsArg],
    answer: result<GalleryReply<GalleryEventMapping>>(),
  }),
  'gallery-hub:get-gallery-data': contract({
    args: [galleryEventIdArg],
    answer: result<GalleryReply<{ data: { branding: GalleryBranding | null; settings: GallerySettings | null } }>>(),
  }),
  'gallery-hub:save-branding': contract({
    args: [galleryEventIdArg, galleryBrandingArg],
    answer: result<GalleryReply>(),
  }),
  'gallery-hub:save-settings': contract({
    args: [galleryEventIdArg, gallerySettingsArg],
    answer: result<GalleryReply>(),
  }),
  'gallery-hub:get-embed-code': contract({
    args: [galleryEventIdArg],
    answer: result<GalleryReply<{ data: GalleryEmbedCode }>>(),
  }),
  'gallery-hub:upload-media': contract({
    args: [galleryEventIdArg, galleryUploadArg],
    answer: result<GalleryReply<GalleryMediaUpload>>(),
  }),
  'gallery-hub:queue-upload': contract({
    args: [localEventIdArg, galleryUploadArg],
    answer: result<GalleryReply<{ waiting: number }>>(),
  }),
  'gallery-hub:list-events': contract({ args: [], answer: result<GalleryReply<{ data: GalleryEventSummary[] }>>() }),
  'gallery-hub:delete-event': contract({ args: [galleryEventIdArg], answer: result<GalleryReply>() }),
  'gallery-hub:get-storage-usage': contract({
    args: [],
    answer: result<GalleryReply<{ data: GalleryStorageUsage }>>(),
  }),

  'update:download': noArgs<string[]>(),
  'update:install': noArgs<void>(),
  'update:simulateDownload': noArgs<void>(),
};

export type Contracts = typeof contracts;
export type ServedChannel = keyof Contracts;
