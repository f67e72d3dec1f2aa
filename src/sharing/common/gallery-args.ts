/** What the gallery channels take from a page, declared once for the bridge's contracts. */
import * as z from 'zod';

const text = (max: number) => z.string().max(max);
const FORMATS = ['photo', 'video', 'boomerang', 'gif'] as const;
/** A logo arrives as the data address of a file of at most 5 MB. */
const LOGO_TEXT = 8 * 1024 * 1024;

export const galleryEventIdArg = z
  .string({ error: 'A gallery id is needed' })
  .min(1, { error: 'A gallery id is needed' })
  .max(200, { error: 'The gallery id is too long' });

export const localEventIdArg = z
  .string({ error: 'An event id is needed' })
  .min(1, { error: 'An event id is needed' })
  .max(200, { error: 'The event id is too long' });

export const galleryEventNameArg = z.string().max(300).catch('');

/** The media kinds of a new gallery; all four when none are given. */
export const galleryFormatsArg = z
  .array(z.enum(FORMATS))
  .max(4)
  .nullish()
  .transform((f) => f ?? [...FORMATS]);

export const galleryBrandingArg = z
  .object(
    {
      logoUrl: text(LOGO_TEXT),
      primaryColor: text(100),
      accentColor: text(100),
      backgroundColor: text(100),
      watermarkText: text(100),
      watermarkPosition: text(40),
      ctaText: text(200),
      ctaLink: text(2000),
      ctaColor: text(100),
      headerText: text(300),
      fontFamily: text(300),
      theme: text(40),
    },
    { error: 'The branding must be a record' },
  )
  .partial();

export const gallerySettingsArg = z
  .object(
    {
      autoUpload: z.boolean(),
      allowGuestUploads: z.boolean(),
      autoApproveUploads: z.boolean(),
      collectInstagramUGC: z.boolean(),
      autoApproveUGC: z.boolean(),
      allowDownloads: z.boolean(),
      galleryPassword: text(200),
      accessMode: z.enum(['public', 'password', 'unlisted']),
      supportedFormats: z.array(z.enum(FORMATS)).max(4),
    },
    { error: 'The settings must be a record' },
  )
  .partial();

export const galleryUploadArg = z
  .object(
    {
      mediaType: z.enum(['photo', 'gif', 'boomerang', 'video'], { error: 'Unknown media type' }),
      filePath: z
        .string({ error: 'A file is needed' })
        .min(1, { error: 'A file is needed' })
        .max(160 * 1024 * 1024, { error: 'The file is too large to upload' }),
      zudadId: z.string().max(200).nullish(),
    },
    { error: 'The upload must be a record' },
  )
  .transform(({ zudadId, ...rest }) => (zudadId ? { ...rest, zudadId } : rest));
