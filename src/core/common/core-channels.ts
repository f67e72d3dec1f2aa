/**
 * The channels of the ground floor: settings and the PIN, logs, disk, folders, windows, the app,
 * events and updates.
 */
import * as z from 'zod';

import { contract, failing, orElse } from '../../bridge/common/contract';
import { persistentSubscription, subscription } from '../../bridge/common/define';
import { noArgs, result, served, servedMessage } from '../../bridge/common/served';
import type { ResultRecord } from '../../bridge/common/types';
import { LIMITS, pagePath } from '../../base/common/value-schemas';
import { settingKey, settingRow, settingsPatchSchema } from './admin-settings';
import { FOLDER_PURPOSES, type ChooserMissing } from './chooser-missing';
import type { DiskSpace } from './disk-space';
import {
  type Event,
  eventChangesSchema,
  eventCreateSchema,
  eventId,
  eventStatAmount,
  eventStatName,
  type EventStats,
} from './event-types';
import { liveViewPreviewData, previewRoute, type LiveViewPreviewData } from './live-view-preview';
import type { LogClearResult, LogEntry, LogExportResult, LogSendResult } from './log-entry';
import { pinTry, type PinCheck, type PinWait } from './pin-check';
import { templateIdSchema } from './template-id';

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

export const adminAPI = {
  saveSetting: served('admin:saveSetting', contract({ args: settingRow, answer: failing<boolean>() })),
  loadSetting: served('admin:loadSetting', contract({ args: [settingKey], answer: failing<unknown>() })),
  loadAllSettings: served('admin:loadAllSettings', noArgs<Record<string, unknown>>()),
  deleteSetting: served('admin:deleteSetting', contract({ args: [settingKey], answer: failing<boolean>() })),
  /** Clears the settings but the cloud links; the record given (the kept photo folder) becomes the new one. */
  resetSettings: served(
    'admin:resetSettings',
    contract({ args: [settingsPatchSchema.nullish()], answer: failing<boolean>() }),
  ),
  /** Checks a PIN try on the service side, which keeps the count of wrong tries. */
  verifyPin: served('admin:verifyPin', contract({ args: [pinTry], answer: failing<PinCheck>() })),
  pinStatus: served('admin:pinStatus', noArgs<PinWait>()),
  onSettingChanged: subscription<[key: string, value: unknown]>('admin:settingChanged'),
  /** The settings were reset; the new record (or none) replaces each window's whole. */
  onSettingsReset: subscription<[record: Record<string, unknown> | null]>('admin:settingsReset'),
} as const;

export const logAPI = {
  getEntries: served('log:getEntries', noArgs<LogEntry[]>()),
  clear: served('log:clear', noArgs<LogClearResult>()),
  exportLog: served('log:export', noArgs<LogExportResult>()),
  sendToSupport: served('log:sendToSupport', noArgs<LogSendResult>()),
  injectTest: served('log:injectTest', noArgs<{ success: true }>()),
} as const;

export const diskAPI = {
  getSpace: served('disk:getSpace', contract({ args: [drivePath.nullish()], answer: failing<DiskSpace>() })),
} as const;

export const folderAPI = {
  selectFolder: served(
    'folder:select',
    contract({
      args: [z.enum(FOLDER_PURPOSES, { error: 'Unknown folder purpose' }).nullish()],
      answer: failing<string | null>(),
    }),
  ),
  /** Why no folder, file or save chooser can be shown here; null when they can. */
  missingChooser: served('folder:missingChooser', noArgs<ChooserMissing | null>()),
} as const;

export const windowAPI = {
  openTemplateManager: served('window:openTemplateManager', contract({ args: [], answer: result() })),
  openTemplateManagerWithTemplate: served(
    'window:openTemplateManagerWithTemplate',
    contract({ args: [templateId.nullish()], answer: result() }),
  ),
  closeTemplateManager: served('window:closeTemplateManager', noArgs<void>()),
  openPhotoGallery: served('window:openPhotoGallery', contract({ args: [], answer: result() })),
  /** Closes the gallery window and brings the booth window to the front. */
  closePhotoGallery: served('window:closePhotoGallery', noArgs<void>()),
  toggleFullscreen: served('window:toggleFullscreen', noArgs<void>()),
  isFullscreen: served('window:isFullscreen', noArgs<boolean>()),
  toggleGalleryFullscreen: served('window:toggleGalleryFullscreen', noArgs<void>()),
  isGalleryFullscreen: served('window:isGalleryFullscreen', noArgs<boolean>()),
  onSelectTemplate: persistentSubscription<[templateId: string]>('template:selectById'),
  openLiveViewPreview: served(
    'window:openLiveViewPreview',
    contract({ args: [liveViewPreviewData.nullish(), previewRoute.nullish()], answer: result() }),
  ),
  getLiveViewPreviewData: served('window:getLiveViewPreviewData', noArgs<LiveViewPreviewData | null>()),
  onPreviewThemeUpdate: subscription<[data: LiveViewPreviewData | null]>('preview:updateTheme'),
} as const;

export const appAPI = {
  getDefaultPhotoSavePath: served('app:getDefaultPhotoSavePath', noArgs<string>()),
  getVersion: served('app:getVersion', noArgs<string>()),
} as const;

/** The route a window shows, reported on every change (the remote control and the route log listen). */
export const currentRouteMessage = servedMessage('app:currentRoute', contract({ args: [z.string().max(2000)] }));

/** Request channels of the ground floor that no bridge method sends. */
export const coreServiceOnlyChannels = {
  appQuit: served('app:quit', noArgs<void>()),
} as const;

export const eventStorageAPI = {
  getAll: served('event:getAll', contract({ args: [], answer: orElse<Event[]>([]) })),
  getById: served('event:getById', contract({ args: [eventId], answer: orElse<Event | null>(null) })),
  getActive: served('event:getActive', contract({ args: [], answer: orElse<Event | null>(null) })),
  create: served(
    'event:create',
    contract({ args: [eventCreateSchema], answer: result<ResultRecord<{ event: Event }>>() }),
  ),
  update: served(
    'event:update',
    contract({ args: [eventId, eventChangesSchema], answer: result<ResultRecord<{ event: Event }>>() }),
  ),
  delete: served('event:delete', contract({ args: [eventId], answer: result() })),
  setActive: served('event:setActive', contract({ args: [eventIdOrNull], answer: result() })),
  incrementStat: served(
    'event:incrementStat',
    contract({
      args: [eventId, eventStatName, eventStatAmount],
      answer: result<ResultRecord<{ stats: EventStats }>>(),
    }),
  ),
  clear: served('event:clear', contract({ args: [], answer: result() })),
  createFolder: served(
    'event:createFolder',
    contract({ args: [pagePath(), pagePath()], answer: result<ResultRecord<{ eventDir: string }>>() }),
  ),
  removeTemplate: served(
    'event:removeTemplate',
    contract({ args: [templateIdSchema], answer: result<ResultRecord<{ changed: number }>>() }),
  ),
  /** Another window changed stored events behind this window's copy. */
  onEventsChanged: subscription('events:changed'),
} as const;

export const updateAPI = {
  onUpdateAvailable: subscription<[info: { version: string }]>('update:available'),
  onDownloadProgress: subscription<[percent: number]>('update:progress'),
  onUpdateReady: subscription<[]>('update:ready'),
  onUpdateError: subscription<[error: { message: string }]>('update:error'),
  /** Answers the downloaded files once they are verified. */
  downloadUpdate: served('update:download', noArgs<string[]>()),
  installUpdate: served('update:install', noArgs<void>()),
  simulateDownload: served('update:simulateDownload', noArgs<void>()),
} as const;
