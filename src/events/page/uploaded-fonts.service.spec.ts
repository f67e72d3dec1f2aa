import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { UploadedFont } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { installBridge, settle } from '../../core/page/testing/fake-bridge';
import { UploadedFontsService } from './uploaded-fonts.service';

class FakeFonts {
  files: UploadedFont[] = [];
  uploads: string[] = [];
  refuse: string | null = null;
  api() {
    return {
      getUploadedFonts: async () => structuredClone(this.files),
      uploadFont: async (name: string) => {
        this.uploads.push(name);
        if (this.refuse) return { success: false, error: this.refuse };
        this.files.push({ name: name.replace(/\.[^.]+$/, ''), fileName: name, format: 'truetype' });
        return { success: true, fileName: name };
      },
      deleteFont: async (name: string) => {
        if (this.refuse) return { success: false, error: this.refuse };
        this.files = this.files.filter((f) => f.fileName !== name);
        return { success: true };
      },
      getFontDataUrl: async () => 'data:font/ttf;base64,AAAA',
    };
  }
}

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

describe('the wizard font manager', () => {
  let fake: FakeFonts;
  let uninstall: () => void;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.clear();
    fake = new FakeFonts();
    uninstall = installBridge({ fontAPI: fake.api() });
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('uploads a font and records it booth-wide under its name with its format', async () => {
    const fonts = TestBed.inject(UploadedFontsService);
    const settings = TestBed.inject(AdminSettingsService);
    vi.spyOn(settings, 'addUploadedFont').mockImplementation(() => undefined);
    expect(await fonts.upload(file('My.Font.OTF'))).toBeNull();
    expect(fonts.status()).toBe('✅ Font uploaded successfully!');
    expect(fonts.fonts().map((f) => f.fileName)).toEqual(['My.Font.OTF']);
    expect(settings.addUploadedFont).toHaveBeenCalledWith('My.Font', 'My.Font.OTF', 'opentype');
  });

  it('refuses a file of another type before sending it, and tells a refused upload', async () => {
    const fonts = TestBed.inject(UploadedFontsService);
    expect(await fonts.upload(file('logo.svg'))).toBe(
      '❌ Invalid file type. Please select a TTF, OTF, WOFF, or WOFF2 font file.',
    );
    expect(fake.uploads).toEqual([]);
    fake.refuse = 'Invalid file path';
    await fonts.upload(file('x.ttf'));
    expect(fonts.status()).toBe('❌ Upload failed: Invalid file path');
  });

  it('deletes by file name and takes the font out of the settings by name', async () => {
    fake.files = [{ name: 'Lobster', fileName: 'Lobster.ttf', format: 'truetype' }];
    const fonts = TestBed.inject(UploadedFontsService);
    const settings = TestBed.inject(AdminSettingsService);
    vi.spyOn(settings, 'removeUploadedFont').mockImplementation(() => undefined);
    await fonts.load();
    await settle();
    expect(await fonts.delete(fonts.fonts()[0]!)).toBe('✅ Font deleted successfully!');
    expect(settings.removeUploadedFont).toHaveBeenCalledWith('Lobster');
    expect(fonts.fonts()).toEqual([]);
    fake.refuse = 'Font file not found';
    expect(await fonts.delete({ name: 'X', fileName: 'X.ttf', format: 'truetype' })).toBe(
      '❌ Failed to delete font: Font file not found',
    );
  });
});
