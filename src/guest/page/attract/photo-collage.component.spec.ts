import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { GalleryService } from '../gallery/gallery.service';
import {
  CARD_INTERVAL_MS,
  COLLAGE_CHANGE_SETTLE_MS,
  COLLAGE_RANDOM,
  COLLAGE_RELIST_MS,
  collageFolder,
  PhotoCollageComponent,
} from './photo-collage.component';
import { FakeGalleryChannels, RecordedSettings } from '../testing/gallery-fakes';

const ROOT = '/photos';
const FINAL = '/photos/events/party/final';

describe('PhotoCollageComponent', () => {
  let channels: FakeGalleryChannels;
  let settings: RecordedSettings;
  let activeEvent: BehaviorSubject<{ name: string; folderName?: string } | null>;
  let uninstall: () => void;
  let fixture: ComponentFixture<PhotoCollageComponent>;
  let warn: ReturnType<typeof vi.spyOn>;

  const cards = () => fixture.componentInstance.cards();
  const shown = () => cards().map((c) => c.src.replace(/^file:\/\/.*\//, ''));

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  function photos(folder: string, names: string[]): void {
    channels.folders.set(folder, { photos: names.map((n) => `${folder}/${n}`) });
  }

  async function mount(): Promise<void> {
    fixture = TestBed.createComponent(PhotoCollageComponent);
    fixture.detectChanges();
    await run();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    channels = new FakeGalleryChannels();
    uninstall = installBridge({ galleryAPI: channels.api() });
    settings = new RecordedSettings();
    settings.set({ photoSavePath: ROOT });
    activeEvent = new BehaviorSubject<{ name: string; folderName?: string } | null>({
      name: 'Party',
      folderName: 'party',
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: settings },
        { provide: EventService, useValue: { activeEvent$: activeEvent.asObservable() } },
        { provide: COLLAGE_RANDOM, useValue: () => 0.5 },
      ],
    });
  });
  afterEach(() => {
    fixture?.destroy();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['/photos', 'party', '/photos/events/party/final'],
    ['C:\\Zudad\\', 'Anna & Tom #1 (100%)', 'C:\\Zudad\\events\\Anna & Tom #1 (100%)\\final'],
    ['/photos', undefined, '/photos/final'],
    ['', 'party', ''],
    ['  ', undefined, ''],
  ])('takes the prints of root %j and event folder %j from %j', (root, folder, expected) => {
    expect(collageFolder(root, folder)).toBe(expected);
  });

  it('drops one card every 2 s from the "final" folder, newest first, wrapping, and keeps the ten newest with the newest on top', async () => {
    photos(FINAL, ['3.jpg', '2.jpg', '1.jpg']);
    await mount();
    expect(channels.asked).toEqual([FINAL]);
    expect(shown()).toEqual(['3.jpg']);
    await run(CARD_INTERVAL_MS * 3);
    expect(shown()).toEqual(['3.jpg', '2.jpg', '1.jpg', '3.jpg']);
    await run(CARD_INTERVAL_MS * 7);
    expect(cards()).toHaveLength(10);
    const first = cards()[0]!.id;
    await run(CARD_INTERVAL_MS);
    expect(cards()).toHaveLength(10);
    expect(cards()[0]!.id).toBe(first + 1);
    expect(cards().map((c) => c.zIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(fixture.nativeElement.querySelectorAll('[data-testid="collage-card"] img[alt="Event photo"]')).toHaveLength(
      10,
    );
    const card = cards()[9]!;
    expect([card.left, card.top, card.rotation, card.scale]).toEqual([42.5, 42.5, 0, 1]);
  });

  it('keeps showing its pile when the folder goes away, and picks the folder up again when it is back', async () => {
    photos(FINAL, ['a.jpg', 'b.jpg']);
    await mount();
    await run(CARD_INTERVAL_MS);
    channels.folders.delete(FINAL);
    await run(COLLAGE_RELIST_MS);
    expect(cards().length).toBeGreaterThan(2);
    expect(new Set(shown())).toEqual(new Set(['a.jpg', 'b.jpg']));
    photos(FINAL, ['new.jpg', 'a.jpg', 'b.jpg']);
    await run(COLLAGE_RELIST_MS + CARD_INTERVAL_MS * 3);
    expect(shown()).toContain('new.jpg');
  });

  it('lists the folder again only when its watch reports a change, once for a burst of changes', async () => {
    photos(FINAL, ['a.jpg']);
    await mount();
    await run(COLLAGE_RELIST_MS * 6);
    expect(channels.asked).toEqual([FINAL]);
    expect(channels.watched.length).toBeGreaterThan(1);
    expect(new Set(channels.watched)).toEqual(new Set([FINAL]));

    photos(FINAL, ['new.jpg', 'a.jpg']);
    channels.change('new.jpg');
    channels.change('new.jpg');
    await run(COLLAGE_CHANGE_SETTLE_MS);
    expect(channels.asked).toEqual([FINAL, FINAL]);
    await run(CARD_INTERVAL_MS * 2);
    expect(shown()).toContain('new.jpg');

    fixture.destroy();
    expect(channels.listening).toBe(0);
  });

  it('hears that its folder went away from the watch, and lists it once when it is back', async () => {
    photos(FINAL, ['a.jpg']);
    await mount();
    channels.folders.delete(FINAL);
    channels.change('final');
    await run(COLLAGE_CHANGE_SETTLE_MS);
    expect(channels.asked).toEqual([FINAL, FINAL]);
    photos(FINAL, ['back.jpg']);
    await run(COLLAGE_RELIST_MS);
    expect(channels.asked).toEqual([FINAL, FINAL, FINAL]);
    await run(COLLAGE_RELIST_MS * 2);
    expect(channels.asked).toHaveLength(3);
    await run(CARD_INTERVAL_MS);
    expect(shown()).toContain('back.jpg');
  });

  it('lets a card whose file cannot be shown leave the pile quietly', async () => {
    photos(FINAL, ['a.jpg', 'b.jpg']);
    await mount();
    await run(CARD_INTERVAL_MS);
    const img = fixture.nativeElement.querySelector('[data-testid="collage-card"] img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await run();
    expect(shown()).toEqual(['b.jpg']);
    expect(cards()[0]!.zIndex).toBe(0);
  });

  it('loads the new event’s prints when the active event changes, the counter carrying on', async () => {
    photos(FINAL, ['a.jpg', 'b.jpg']);
    photos('/photos/events/gala/final', ['g1.jpg', 'g2.jpg', 'g3.jpg']);
    await mount();
    await run(CARD_INTERVAL_MS);
    activeEvent.next({ name: 'Gala', folderName: 'gala' });
    await run(CARD_INTERVAL_MS);
    // Two cards were added before, so the third takes position 2 of the new list.
    expect(shown()).toEqual(['a.jpg', 'b.jpg', 'g3.jpg']);
  });

  it('keeps an earlier list when the event’s folder is empty or missing, and only warns without a photo root', async () => {
    photos(FINAL, ['a.jpg']);
    await mount();
    activeEvent.next({ name: 'Empty', folderName: 'empty' });
    channels.folders.set('/photos/events/empty/final', { photos: [] });
    await run(CARD_INTERVAL_MS);
    expect(shown()).toEqual(['a.jpg', 'a.jpg']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('No photos available in gallery service'));

    settings.set({ photoSavePath: '' });
    await run();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('No photo save path configured'));
  });

  it('starts a fresh pile from the newest photo the window holds when shown again', async () => {
    photos(FINAL, ['a.jpg', 'b.jpg']);
    await mount();
    await run(CARD_INTERVAL_MS);
    fixture.destroy();
    TestBed.inject(GalleryService);
    await mount();
    expect(shown()).toEqual(['a.jpg']);
    expect(channels.asked).toEqual([FINAL, FINAL]);
  });
});
