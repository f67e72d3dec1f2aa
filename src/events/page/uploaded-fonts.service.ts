import { inject, Injectable, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { UploadedFont } from '../../core/common/admin-settings';
import { createLogger } from '../../base/common/logger';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { fontFormatOf, fontNameOf, isFontFile } from '../common/wizard-rules';

const log = createLogger('EventWizard');

/** The booth's uploaded fonts as the wizard's font manager shows them: the list, uploads and deletes. */
@Injectable({ providedIn: 'root' })
export class UploadedFontsService {
  private readonly settings = inject(AdminSettingsService);
  private readonly list = signal<UploadedFont[]>([]);
  private readonly uploadStatus = signal('');

  readonly fonts = this.list.asReadonly();
  /** The text beside the upload button. */
  readonly status = this.uploadStatus.asReadonly();

  async load(): Promise<void> {
    const api = bridge('fontAPI');
    if (!api) return;
    try {
      this.list.set(await api.getUploadedFonts());
    } catch (err) {
      log.error('❌ [EventWizard] Error loading uploaded fonts:', err);
    }
  }

  /** Uploads the file; answers a refusal to show in a message, or null (the outcome is in `status`). */
  async upload(file: File): Promise<string | null> {
    if (!isFontFile(file.name)) return '❌ Invalid file type. Please select a TTF, OTF, WOFF, or WOFF2 font file.';
    this.uploadStatus.set('Uploading...');
    try {
      const api = bridge('fontAPI');
      if (!api) throw new Error('no font bridge');
      const reply = await api.uploadFont(file.name, new Uint8Array(await file.arrayBuffer()));
      if (!reply.success) {
        this.uploadStatus.set(`❌ Upload failed: ${reply.error}`);
        return null;
      }
      this.uploadStatus.set('✅ Font uploaded successfully!');
      await this.load();
      this.settings.addUploadedFont(fontNameOf(file.name), file.name, fontFormatOf(file.name));
      setTimeout(() => this.uploadStatus.set(''), 3000);
    } catch (err) {
      log.error('❌ Font upload failed:', err);
      this.uploadStatus.set('❌ Upload failed. Please try again.');
    }
    return null;
  }

  /** Deletes the font booth-wide; answers the message to show. */
  async delete(font: UploadedFont): Promise<string> {
    try {
      const api = bridge('fontAPI');
      if (!api) throw new Error('no font bridge');
      const reply = await api.deleteFont(font.fileName);
      if (!reply.success) return `❌ Failed to delete font: ${reply.error}`;
      this.settings.removeUploadedFont(font.name);
      await this.load();
      return '✅ Font deleted successfully!';
    } catch (err) {
      log.error('❌ Font delete failed:', err);
      return '❌ Failed to delete font. Please try again.';
    }
  }
}
