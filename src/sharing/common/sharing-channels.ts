/** The e-mail, SMS, tokens, contacts, send-queue, online gallery and upload channels. */
import { contract, failing, orElse } from '../../bridge/common/contract';
import { noArgsResult, result, served } from '../../bridge/common/served';
import {
  galleryBrandingArg,
  galleryEventIdArg,
  galleryEventNameArg,
  galleryFormatsArg,
  gallerySettingsArg,
  galleryUploadArg,
  localEventIdArg,
} from './gallery-args';
import type {
  GalleryBranding,
  GalleryEmbedCode,
  GalleryEventMapping,
  GalleryEventSummary,
  GalleryMediaUpload,
  GalleryReply,
  GallerySettings,
  GalleryStorageUsage,
} from './gallery-types';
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
} from './message-types';
import { uploadRequestSchema, type UploadSessionResult } from './upload-types';

/** The answer of a token deduction: the service's verdict and, when it gives one, the balance after it. */
interface TokenDeduction {
  success: boolean;
  balance?: number;
  error?: string;
}

export const emailAPI = {
  sendPhotos: served('email:sendPhotos', contract({ args: [mailRequestArg], answer: result<SendResult>() })),
  testConnection: served('email:testConnection', contract({ args: [emailSettingsArg], answer: result<SendResult>() })),
} as const;

export const smsAPI = {
  sendSms: served('sms:sendSms', contract({ args: [smsDirectArg], answer: result<SendResult>() })),
  sendMms: served('sms:sendMms', contract({ args: [mmsDirectArg], answer: result<SendResult>() })),
} as const;

export const tokensAPI = {
  getBalance: served(
    'tokens:get-balance',
    noArgsResult<{ success: boolean; balance?: number; isNegative?: boolean; error?: string }>(),
  ),
  getHistory: served(
    'tokens:get-history',
    contract({
      args: [historyLimitArg],
      answer: result<{ success: boolean; entries?: TokenHistoryEntry[]; error?: string }>(),
    }),
  ),
  sendSms: served('tokens:send-sms', contract({ args: [tokensSmsArg], answer: result<TokenDeduction>() })),
  sendMms: served('tokens:send-mms', contract({ args: [tokensMmsArg], answer: result<TokenDeduction>() })),
  cartoonify: served(
    'tokens:cartoonify',
    contract({ args: [cartoonifyArg], answer: result<TokenDeduction & { resultBase64?: string }>() }),
  ),
  isConfigured: served('tokens:is-configured', contract({ args: [], answer: orElse<boolean>(false) })),
} as const;

export const contactsAPI = {
  add: served(
    'contacts:add',
    contract({ args: [contactEventId, contactEventName, contactPhone], answer: failing<true>() }),
  ),
  listForEvent: served(
    'contacts:listForEvent',
    contract({ args: [contactEventId], answer: failing<GuestContact[]>() }),
  ),
  remove: served('contacts:remove', contract({ args: [contactId], answer: failing<true>() })),
} as const;

export const queueAPI = {
  add: served('queue:add', contract({ args: [queueAddArg], answer: result<SendResult>() })),
  getPending: served('queue:getPending', contract({ args: [], answer: orElse<SendQueueItem[]>([]) })),
  sendAll: served(
    'queue:sendAll',
    noArgsResult<{ success: boolean; sent?: number; failed?: number; error?: string }>(),
  ),
  sendOne: served('queue:sendOne', contract({ args: [queueItemId], answer: result<SendResult>() })),
  dismiss: served('queue:dismiss', contract({ args: [queueItemId], answer: result<SendResult>() })),
} as const;

export const galleryHubAPI = {
  ensureEvent: served(
    'gallery-hub:ensure-event',
    contract({
      args: [localEventIdArg, galleryEventNameArg, galleryFormatsArg],
      answer: result<GalleryReply<GalleryEventMapping>>(),
    }),
  ),
  getGalleryData: served(
    'gallery-hub:get-gallery-data',
    contract({
      args: [galleryEventIdArg],
      answer: result<GalleryReply<{ data: { branding: GalleryBranding | null; settings: GallerySettings | null } }>>(),
    }),
  ),
  saveBranding: served(
    'gallery-hub:save-branding',
    contract({ args: [galleryEventIdArg, galleryBrandingArg], answer: result<GalleryReply>() }),
  ),
  saveSettings: served(
    'gallery-hub:save-settings',
    contract({ args: [galleryEventIdArg, gallerySettingsArg], answer: result<GalleryReply>() }),
  ),
  getEmbedCode: served(
    'gallery-hub:get-embed-code',
    contract({ args: [galleryEventIdArg], answer: result<GalleryReply<{ data: GalleryEmbedCode }>>() }),
  ),
  uploadMedia: served(
    'gallery-hub:upload-media',
    contract({ args: [galleryEventIdArg, galleryUploadArg], answer: result<GalleryReply<GalleryMediaUpload>>() }),
  ),
  /** Keeps a capture for the event's gallery while it cannot be reached; it goes up once the gallery is back. */
  queueUpload: served(
    'gallery-hub:queue-upload',
    contract({ args: [localEventIdArg, galleryUploadArg], answer: result<GalleryReply<{ waiting: number }>>() }),
  ),
  listEvents: served(
    'gallery-hub:list-events',
    contract({ args: [], answer: result<GalleryReply<{ data: GalleryEventSummary[] }>>() }),
  ),
  deleteEvent: served(
    'gallery-hub:delete-event',
    contract({ args: [galleryEventIdArg], answer: result<GalleryReply>() }),
  ),
  getStorageUsage: served(
    'gallery-hub:get-storage-usage',
    contract({ args: [], answer: result<GalleryReply<{ data: GalleryStorageUsage }>>() }),
  ),
} as const;

export const uploadAPI = {
  uploadSession: served(
    'upload:session',
    contract({ args: [uploadRequestSchema], answer: result<UploadSessionResult>() }),
  ),
} as const;
