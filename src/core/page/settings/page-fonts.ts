import { DOCUMENT, inject, Injectable } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';
import type { AdminSettings, UploadedFont } from '../../common/admin-settings';
import { unquoteFamily } from '../../common/font-family';
import { CUSTOM_TEXT_STYLE_CLASS, hasCustomTextStyle, textStyleVariables, writeStyleVariables } from './page-style';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('AdminSettings');

/** The page's text style variables and the font faces of the operator's uploaded fonts. */
@Injectable({ providedIn: 'root' })
export class PageFonts {
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly registered = new Set<string>();

  applyTextStyle(settings: Partial<AdminSettings>): void {
    const root = this.document?.documentElement;
    if (!root) return;
    writeStyleVariables(root, textStyleVariables(settings));
    root.classList.toggle(CUSTOM_TEXT_STYLE_CLASS, hasCustomTextStyle(settings));
  }

  /** Registers every font of the list that this page has not registered yet. */
  registerMissing(fonts: readonly UploadedFont[] | undefined): void {
    for (const font of fonts ?? []) {
      if (!this.registered.has(font.name)) this.register(font.name, font.fileName);
    }
  }

  /** Registers a font face under the name from the file in "fonts", replacing an earlier one. */
  register(name: string, fileName: string): void {
    const doc = this.document;
    const FontFaceCtor = doc?.defaultView?.FontFace;
    if (!doc || !FontFaceCtor || !doc.fonts) return;
    // The file name comes from the stored record: it must stay a single file inside "fonts".
    if (!fileName || /[\\/]/.test(fileName) || fileName === '..' || fileName === '.') {
      log.error('❌ Failed to load font', name, new Error(`Invalid font file name: ${fileName}`));
      return;
    }
    this.registered.add(name);
    // The constructor takes the family name as it is; only style sheets need it quoted.
    this.source(fileName)
      .then((source) => new FontFaceCtor(name, source, { style: 'normal', weight: 'normal' }).load())
      .then(
        (loadedFace) => doc.fonts.add(loadedFace),
        (err: unknown) => {
          this.registered.delete(name);
          log.error('❌ Failed to load font', name, err);
        },
      );
  }

  /** The fonts folder is the service side's, not the page's: its files come over the bridge where there is one. */
  private async source(fileName: string): Promise<string> {
    const api = bridge('fontAPI');
    if (!api) return `url("./fonts/${encodeURIComponent(fileName)}")`;
    const dataUrl = await api.getFontDataUrl(fileName);
    return `url("${dataUrl}")`;
  }

  /** Takes the faces of the name off the page. */
  unregister(name: string): void {
    this.registered.delete(name);
    const fonts = this.document?.fonts;
    if (!fonts) return;
    try {
      for (const face of Array.from(fonts)) {
        if (unquoteFamily(face.family) === name) fonts.delete(face);
      }
    } catch (err) {
      log.warn('⚠️ Could not remove font', name, err);
    }
  }
}
