/** The gallery service's field names and the booth's, both ways. */
import type { GalleryAccessMode, GalleryBranding, GalleryFormat, GallerySettings } from '../common/gallery-types';

/** Booth branding field, service field; `logoUrl` travels as a file part instead. */
const BRANDING_FIELDS: ReadonlyArray<readonly [keyof GalleryBranding, string]> = [
  ['primaryColor', 'primaryColor'],
  ['accentColor', 'accentColor'],
  ['backgroundColor', 'backgroundColor'],
  ['watermarkText', 'watermarkText'],
  ['watermarkPosition', 'watermarkPosition'],
  ['headerText', 'headerText'],
  ['ctaText', 'ctaButtonText'],
  ['ctaLink', 'ctaButtonLink'],
  ['ctaColor', 'ctaButtonColor'],
  ['fontFamily', 'fontFamily'],
  ['theme', 'theme'],
];

const SETTINGS_FIELDS: ReadonlyArray<readonly [keyof GallerySettings, string]> = [
  ['autoUpload', 'autoUploadCaptures'],
  ['allowGuestUploads', 'allowGuestUploads'],
  ['autoApproveUploads', 'autoApproveGuestUploads'],
  ['collectInstagramUGC', 'collectInstagramUgc'],
  ['autoApproveUGC', 'autoApproveUgc'],
  ['galleryPassword', 'galleryPassword'],
  ['allowDownloads', 'allowDownloads'],
];

const FORMATS: readonly GalleryFormat[] = ['photo', 'video', 'boomerang', 'gif'];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface DecodedDataUrl {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/** "data:<type>;base64,<data>"; undefined for anything else. */
export function decodeDataUrl(value: string): DecodedDataUrl | undefined {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(value);
  if (!m) return undefined;
  return { contentType: m[1]!, bytes: Buffer.from(m[2]!, 'base64') };
}

/** The branding as the service's multipart form; a logo only as a new image, never as an address. */
export function brandingForm(branding: GalleryBranding): FormData {
  const form = new FormData();
  for (const [ours, theirs] of BRANDING_FIELDS) {
    const value = branding[ours];
    if (present(value)) form.append(theirs, String(value));
  }
  const logo = typeof branding.logoUrl === 'string' ? decodeDataUrl(branding.logoUrl) : undefined;
  if (logo) {
    const name = logo.contentType.includes('png') ? 'logo.png' : 'logo.jpg';
    form.append('logo', new Blob([new Uint8Array(logo.bytes)], { type: logo.contentType }), name);
  }
  return form;
}

export function brandingFromWire(wire: Record<string, unknown>): GalleryBranding {
  const out: Record<string, unknown> = {};
  for (const [ours, theirs] of BRANDING_FIELDS) {
    if (present(wire[theirs])) out[ours] = wire[theirs];
  }
  out['logoUrl'] = typeof wire['logoUrl'] === 'string' ? wire['logoUrl'] : '';
  return out as GalleryBranding;
}

export function settingsToWire(settings: GallerySettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [ours, theirs] of SETTINGS_FIELDS) {
    if (present(settings[ours])) out[theirs] = settings[ours];
  }
  if (present(settings.accessMode)) {
    out['publicGallery'] = settings.accessMode === 'public';
    out['passwordProtected'] = settings.accessMode === 'password';
  }
  return out;
}

export function settingsFromWire(wire: Record<string, unknown>, formats: unknown): GallerySettings {
  const out: Record<string, unknown> = {};
  for (const [ours, theirs] of SETTINGS_FIELDS) {
    if (present(wire[theirs])) out[ours] = wire[theirs];
  }
  const mode: GalleryAccessMode =
    wire['publicGallery'] === true ? 'public' : wire['passwordProtected'] === true ? 'password' : 'unlisted';
  out['accessMode'] = mode;
  out['supportedFormats'] = Array.isArray(formats)
    ? formats.filter((f): f is GalleryFormat => FORMATS.includes(f as GalleryFormat))
    : [];
  return out as GallerySettings;
}

/** Media content types by extension; anything else goes as plain bytes. */
export function galleryContentType(ext: string): string {
  switch (ext.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'mp4':
      return 'video/mp4';
    case 'webm':
      return 'video/webm';
    case 'mov':
      return 'video/quicktime';
    default:
      return 'application/octet-stream';
  }
}
