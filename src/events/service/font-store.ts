/**
 * The operator's uploaded font files: one folder, whose contents are the store. Names come
 * from pages, so each must stay a single file inside the folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { UploadedFont } from '../../core/common/admin-settings';
import { createLogger, type Logger } from '../../base/common/logger';
import { writeFileAtomicallySync } from '../../base/service/atomic-write';
import { checkInside, InvalidPathError } from '../../base/service/safe-path';
import { fontFormatOfFile } from '../common/font-args';

export const FONTS_FOLDER = 'fonts';
export const FONT_NOT_FOUND = 'Font file not found';
export const BAD_FONT_TYPE = 'Invalid font file format. Only TTF, OTF, WOFF, and WOFF2 are supported.';

const MEDIA_TYPES: Readonly<Record<string, string>> = { opentype: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? fileName : fileName.slice(0, dot);
}

export class FontStore {
  private readonly log: Logger;

  constructor(
    readonly dir: string,
    log?: Logger,
  ) {
    this.log = log ?? createLogger('Fonts');
  }

  /** Makes the folder; a failure is told and the store goes on (listings are then empty). */
  prepare(): void {
    try {
      fs.mkdirSync(this.dir, { recursive: true });
    } catch (err) {
      this.log.error('❌ The fonts folder could not be made:', err);
    }
  }

  /** One file directly in the folder: no separator, no ".." and nothing that resolves elsewhere. */
  private fileOf(fileName: string): string {
    if (/[\\/]/.test(fileName) || fileName === '.' || fileName === '..') throw new InvalidPathError();
    const file = checkInside(this.dir, fileName);
    if (path.dirname(file) !== path.resolve(this.dir)) throw new InvalidPathError();
    return file;
  }

  list(): UploadedFont[] {
    const fonts: UploadedFont[] = [];
    for (const fileName of fs.readdirSync(this.dir)) {
      const format = fontFormatOfFile(fileName);
      if (format) fonts.push({ name: baseName(fileName), fileName, format });
    }
    return fonts;
  }

  upload(fileName: string, bytes: Uint8Array): string {
    const file = this.fileOf(fileName);
    if (!fontFormatOfFile(fileName)) throw new Error(BAD_FONT_TYPE);
    writeFileAtomicallySync(file, bytes);
    this.log.info('✅ Font uploaded:', fileName);
    return fileName;
  }

  /** Any file in the folder may go, whatever its type. */
  delete(fileName: string): void {
    const file = this.fileOf(fileName);
    if (!fs.existsSync(file)) throw new Error(FONT_NOT_FOUND);
    fs.unlinkSync(file);
    this.log.info('🗑️ Font deleted:', fileName);
  }

  dataUrl(fileName: string): string {
    const file = this.fileOf(fileName);
    if (!fs.existsSync(file)) throw new Error(FONT_NOT_FOUND);
    const type = MEDIA_TYPES[fontFormatOfFile(fileName) ?? ''] ?? 'font/ttf';
    return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
  }
}
