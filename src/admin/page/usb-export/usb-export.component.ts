import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, type OnInit, signal } from '@angular/core';

import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import type { UsbDevice, UsbExportFile } from '../../../core/common/usb-types';
import { errorText } from '../../../base/common/error-text';
import { UsbExportService } from './usb-export.service';
import { dayFolder, slugify } from '../../common/export-folder';

export interface UsbResult {
  readonly text: string;
  readonly ok: boolean;
}

const plural = (n: number, one: string, many: string) => `${n}${n === 1 ? one : many}`;

/** Copies one event's photos, GIFs and videos onto a USB drive the operator picks. */
@Component({
  selector: 'app-usb-export',
  templateUrl: './usb-export.component.html',
  styleUrl: './usb-export.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsbExportComponent implements OnInit {
  private readonly settings = inject(AdminSettingsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly usb = inject(UsbExportService);

  /** The folder whose files are exported; the active event's folder (or the photo root) when not given. */
  readonly eventFolderPath = input<string | undefined>(undefined);
  readonly eventName = input('');

  readonly devices = signal<UsbDevice[]>([]);
  readonly selected = signal<UsbDevice | null>(null);
  readonly photos = signal<UsbExportFile[]>([]);
  readonly sourceDir = signal('');
  readonly scanning = signal(false);
  readonly loadingPhotos = signal(false);
  readonly exporting = signal(false);
  readonly progress = signal(0);
  readonly resultMsg = signal<UsbResult | null>(null);
  readonly hasUsbApi = this.usb.available;

  readonly plural = plural;

  /** Where the files land, in the drive's own separators: E:\\Gala\\[today's date]\\ or /media/stick/Gala/[today's date]/. */
  savedTo(drive: UsbDevice): string {
    const sep = drive.path.includes('\\') ? '\\' : '/';
    const root = drive.path.endsWith(sep) ? drive.path : drive.path + sep;
    // The folders as the copy makes them: the name made file-safe, then today's date.
    const name = this.eventName().trim() ? slugify(this.eventName()) : '[Event or Company Name]';
    return `${root}${name}${sep}${dayFolder(new Date())}${sep}`;
  }

  ngOnInit(): void {
    if (!this.usb.available) return;
    void this.scanDevices();
    void this.loadPhotos();
    const remove = this.usb.onProgress((percent) => this.progress.set(percent));
    this.destroyRef.onDestroy(remove);
  }

  async scanDevices(): Promise<void> {
    if (!this.usb.available) return;
    this.scanning.set(true);
    this.selected.set(null);
    this.resultMsg.set(null);
    try {
      this.devices.set(await this.usb.listDevices());
    } catch {
      this.devices.set([]);
    } finally {
      this.scanning.set(false);
    }
  }

  async loadPhotos(): Promise<void> {
    if (!this.usb.available) return;
    this.loadingPhotos.set(true);
    try {
      const given = this.eventFolderPath();
      if (given === undefined && !this.settings.isSettingsLoaded()) {
        await firstValueFrom(this.settings.settingsLoaded$.pipe(filter(Boolean)));
      }
      const dir = given !== undefined ? given : await this.settings.getEffectiveSavePath();
      this.sourceDir.set(dir);
      this.photos.set((await this.usb.listPhotos(dir)) ?? []);
    } catch {
      // The list stays as it was (empty on opening).
    } finally {
      this.loadingPhotos.set(false);
    }
  }

  select(device: UsbDevice): void {
    this.selected.set(device);
    this.resultMsg.set(null);
  }

  async exportPhotos(): Promise<void> {
    const drive = this.selected();
    const photos = this.photos();
    if (!this.usb.available || !drive || photos.length === 0 || this.exporting()) return;
    this.exporting.set(true);
    this.progress.set(0);
    this.resultMsg.set(null);
    try {
      const reply = await this.usb.savePhotos(
        drive.path,
        photos.map((p) => p.path),
        this.sourceDir(),
        this.eventName(),
      );
      this.resultMsg.set(
        reply.success
          ? { text: `${plural(photos.length, ' photo', ' photos')} exported to ${drive.label}`, ok: true }
          : { text: reply.error || 'Export failed', ok: false },
      );
    } catch (err) {
      this.resultMsg.set({ text: errorText(err, 'Unknown error'), ok: false });
    } finally {
      this.exporting.set(false);
    }
  }
}
