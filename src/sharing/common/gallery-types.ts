/** The online gallery records as both halves see them. */

export type GalleryMediaType = 'photo' | 'gif' | 'boomerang' | 'video';
export type GalleryAccessMode = 'public' | 'password' | 'unlisted';
export type GalleryFormat = 'photo' | 'video' | 'boomerang' | 'gif';

/** The look of an online gallery, in the booth's own field names. */
export interface GalleryBranding {
  /** An image address, or a data address of a new logo. */
  logoUrl?: string;
  primaryColor?: string;
  accentColor?: string;
  backgroundColor?: string;
  watermarkText?: string;
  watermarkPosition?: string;
  /** The call-to-action button. */
  ctaText?: string;
  ctaLink?: string;
  ctaColor?: string;
  headerText?: string;
  fontFamily?: string;
  theme?: string;
}

/** The behaviour of an online gallery, in the booth's own field names. */
export interface GallerySettings {
  autoUpload?: boolean;
  allowGuestUploads?: boolean;
  autoApproveUploads?: boolean;
  collectInstagramUGC?: boolean;
  autoApproveUGC?: boolean;
  allowDownloads?: boolean;
  galleryPassword?: string;
  accessMode?: GalleryAccessMode;
  supportedFormats?: GalleryFormat[];
}

/** The pairing of one local event with its gallery event. */
export interface GalleryEventMapping {
  galleryEventId: string;
  galleryUrl: string;
  /** A QR image of the address as the gallery service gives it. */
  qrCode: string;
}

export interface GalleryMediaUpload {
  mediaId: string;
  /** The guest's share link and the MMS media. */
  watermarkedUrl: string;
  thumbnailUrl?: string;
}

export interface GalleryEmbedCode {
  wordpress?: string;
  iframe?: string;
  react?: string;
  html?: string;
}

export interface GalleryEventSummary {
  eventId: string;
  eventName?: string;
  status?: string;
  location?: string;
  eventDate?: string | null;
  mediaCount?: number;
  createdAt?: string;
  [field: string]: unknown;
}

export interface GalleryStorageUsage {
  usedBytes: number;
  limitBytes: number;
  /** 0 to 1; more than 1 when over the limit. */
  usedFraction: number;
  eventCount: number;
  [field: string]: unknown;
}

export interface GalleryUploadParams {
  mediaType: GalleryMediaType;
  /** A path or file address under the photo folder, or a data address. */
  filePath: string;
  zudadId?: string;
}

/** Failures of the gallery channels; `galleryGone` when the service no longer has that gallery. */
export interface GalleryFailure {
  success: false;
  error: string;
  /** The gallery service does not know the gallery any more: its pairing was dropped. */
  galleryGone?: boolean;
  /** The gallery service could not be reached. */
  offline?: boolean;
  /** The service failed on its side (a 5xx, an answer in no known form): another try later may work. */
  retryable?: boolean;
}

export type GalleryReply<T extends object = object> = ({ success: true } & T) | GalleryFailure;

export const NOT_CONFIGURED = 'not_configured';

/** The look and behaviour of the active event's gallery, as the page services hold them. */
export interface GalleryHubState {
  branding: Required<GalleryBranding>;
  settings: Required<GallerySettings>;
}

export const GALLERY_HUB_DEFAULTS: Readonly<GalleryHubState> = Object.freeze({
  branding: Object.freeze({
    logoUrl: '',
    primaryColor: '#FF6B6B',
    accentColor: '#4ECDC4',
    backgroundColor: '#F7F7F7',
    watermarkText: '',
    watermarkPosition: 'bottom-right',
    ctaText: 'Book Your Event',
    ctaLink: '',
    ctaColor: '#FF6B6B',
    headerText: '',
    fontFamily: "'Playfair Display', serif",
    theme: 'light',
  }),
  settings: Object.freeze({
    autoUpload: true,
    allowGuestUploads: true,
    autoApproveUploads: false,
    collectInstagramUGC: false,
    autoApproveUGC: false,
    supportedFormats: ['photo', 'video', 'boomerang', 'gif'] as GalleryFormat[],
    accessMode: 'public' as GalleryAccessMode,
    galleryPassword: '',
    allowDownloads: true,
  }),
}) as Readonly<GalleryHubState>;

export type GalleryConnectionStatus = 'offline' | 'connecting' | 'connected' | 'error';
