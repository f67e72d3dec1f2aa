/*
 * Drives the session service through its public methods and compares the record it holds
 * afterwards. A case usually takes a service from the injector, starts a session with a planned
 * number of shots, feeds it shots or a burst, and then reads the session value. Two cases also
 * subscribe to the session stream, because they are about how often and with which objects the
 * service publishes. The count of running AI edits and the chosen filter are read separately,
 * since they live outside the session record.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { PhotoSession } from '../common/photo-session';
import { PhotoService } from './photo.service';

/**
 * Repeated calls within one test give the same root instance, so state carries over between them.
 */
function service(): PhotoService {
  return TestBed.inject(PhotoService);
}

describe('PhotoService', () => {
  it('starts empty with four planned shots', () => {
    expect(service().getSessionValue()).toEqual({
      photos: [],
      currentPhotoIndex: 0,
      totalPhotos: 4,
      isComplete: false,
      appliedFilters: [],
    });
  });

  it('reports completion on the planned shot and keeps appending after it', () => {
    const photos = service();
    photos.startNewSession(4);
    const answers = [1, 2, 3, 4, 5].map((i) =>
      photos.addPhotoToSession(`C:\\shots\\${i}.jpg`, `data:image/jpeg;base64,${i}`),
    );
    // Completion is a "reached or passed" test: with 4 planned, shot 4 answers true and shot 5
    // still does, without being refused.
    expect(answers).toEqual([false, false, false, true, true]);
    const s = photos.getSessionValue();
    expect(s.photos).toHaveLength(5);
    expect(s.currentPhotoIndex).toBe(4);
    expect(s.appliedFilters).toEqual(['none', 'none', 'none', 'none', 'none']);
    // The id is the millisecond clock written as text, which has 13 digits at present.
    expect(s.sessionId).toMatch(/^\d{13}$/);
  });

  it('keeps image data only for the shots that came with it', () => {
    const photos = service();
    photos.startNewSession(2);
    photos.addPhotoToSession('', 'data:image/jpeg;base64,a');
    photos.addPhotoToSession('C:\\shots\\2.jpg');
    // An empty data text counts as no image data, so this shot adds a path but no entry to
    // `base64Photos`.
    photos.addPhotoToSession('C:\\shots\\3.jpg', '');
    const s = photos.getSessionValue();
    expect(s.photos).toEqual(['', 'C:\\shots\\2.jpg', 'C:\\shots\\3.jpg']);
    expect(s.base64Photos).toEqual(['data:image/jpeg;base64,a']);
  });

  it('publishes a new record for every change and never alters one it published', () => {
    const photos = service();
    const seen: PhotoSession[] = [];
    // Subscribing delivers the current record at once, so `seen` gets the empty session first,
    // then one record each for the start, two shots and the guest fields: five in all.
    photos.getCurrentSession().subscribe((s) => seen.push(s));
    photos.startNewSession(3);
    photos.addPhotoToSession('a.jpg', 'data:a');
    // The deep copy is needed: comparing the published object with itself would pass even if a
    // later call had altered it.
    const afterFirst = structuredClone(seen.at(-1));
    photos.addPhotoToSession('b.jpg', 'data:b');
    photos.setGuestFields('Ana', '7');
    expect(seen).toHaveLength(5);
    expect(seen[2]).toEqual(afterFirst);
    expect(seen.at(-1)).toMatchObject({ guestName: 'Ana', guestNumber: '7' });
  });

  it('keeps the shot from before the first AI edit when a shot is replaced twice', () => {
    const photos = service();
    photos.startNewSession(2);
    photos.addPhotoToSession('C:\\o\\1.jpg', 'data:original-1');
    photos.addPhotoToSession('C:\\o\\2.jpg');
    photos.replacePhotoAt(0, 'C:\\f\\ai-1.jpg', 'data:ai-1');
    photos.replacePhotoAt(0, 'C:\\f\\ai-1b.jpg', 'data:ai-1b');
    photos.replacePhotoAt(1, 'C:\\f\\ai-2.jpg', 'data:ai-2');
    const s = photos.getSessionValue();
    expect(s.photos).toEqual(['C:\\f\\ai-1b.jpg', 'C:\\f\\ai-2.jpg']);
    // The first shot came with image data, so that is its original; the second had none, so its
    // path stands in. The second edit of shot 0 does not overwrite the entry.
    expect(s.originalPhotos).toEqual(['data:original-1', 'C:\\o\\2.jpg']);
    expect(s.base64Photos?.[0]).toBe('data:ai-1b');
  });

  // One index below the range, one equal to the length, and one inside the range that is not
  // whole.
  it.each([-1, 2, 1.5])('changes and publishes nothing when replacing at index %d of two shots', (index) => {
    const photos = service();
    photos.startNewSession(2);
    photos.addPhotoToSession('a.jpg');
    photos.addPhotoToSession('b.jpg');
    const before = photos.getSessionValue();
    let published = 0;
    photos.getCurrentSession().subscribe(() => published++);
    photos.replacePhotoAt(index, 'x.jpg', 'data:x');
    // Identity, not equality: an equal copy would mean that a record was published. The single
    // count below is the delivery made on subscribing.
    expect(photos.getSessionValue()).toBe(before);
    expect(published).toBe(1);
  });

  it('completes a boomerang session with its one burst and leaves the photos alone', () => {
    const photos = service();
    photos.startNewSession(1, true, false);
    expect(photos.addBoomerangToSession({ frames: ['data:f1', 'data:f2'], timestamp: 1, fps: 15 })).toBe(true);
    const s = photos.getSessionValue();
    expect(s).toMatchObject({
      photos: [],
      currentPhotoIndex: 0,
      isComplete: true,
      isBoomerangMode: true,
      isGifMode: false,
    });
  });

  it('clears the session and the chosen filter, but not the AI edits still running', () => {
    const photos = service();
    photos.startNewSession(2, false, true);
    photos.setCompositeImagePath('final.jpg');
    photos.setSelectedFilter('noir');
    photos.beginCartoonProcessing();
    photos.beginCartoonProcessing();
    photos.clearSession();
    // The planned number returns to 4 although this session had 2, and the composite path is gone
    // because the whole record is replaced.
    expect(photos.getSessionValue()).toEqual({
      photos: [],
      currentPhotoIndex: 0,
      totalPhotos: 4,
      isComplete: false,
      appliedFilters: [],
      base64Photos: [],
    });
    expect(photos.getSelectedFilterValue()).toBe('none');
    expect(photos.getCartoonPendingValue()).toBe(2);
    photos.endCartoonProcessing();
    photos.endCartoonProcessing();
    // One end more than there were begins: the count goes 2, 1, 0 and stays at 0.
    photos.endCartoonProcessing();
    expect(photos.getCartoonPendingValue()).toBe(0);
  });

  it('looks filter presets up by id', () => {
    const photos = service();
    expect(photos.getFilterCss('noir')).toBe('grayscale(100%) contrast(150%) brightness(90%)');
    expect(photos.getFilterCss('unknown')).toBe('');
    expect(photos.filterPresets.map((p) => p.id)).toHaveLength(10);
    photos.startNewSession(2);
    photos.addPhotoToSession('a.jpg');
    photos.applyFilterToPhoto(0, 'sepia');
    // With one shot taken, index 1 is out of range, so the list of filters does not grow.
    photos.applyFilterToPhoto(1, 'sepia');
    expect(photos.getSessionValue().appliedFilters).toEqual(['sepia']);
  });
});
