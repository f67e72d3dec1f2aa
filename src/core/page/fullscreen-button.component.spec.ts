/*
 * Drives the fullscreen button against a fake window API on globalThis and checks its icon and
 * title. A test hands fakeWindowApi a state object, mounts the button, clicks, waits for settle,
 * then compares the page with that state. The fake must be in place before mount, because the
 * component asks for the window's state as it starts.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { FullscreenButtonComponent, type FullscreenWindow } from './fullscreen-button.component';

/** Window requests answered as the service side does: the gallery window may not be open. */
function fakeWindowApi(state: { main: boolean; gallery: boolean | null }) {
  // The functions work on the caller's own object, so a test can read what a click did and also
  // change the window's state unseen by the button.
  const api = {
    toggleFullscreen: async () => void (state.main = !state.main),
    isFullscreen: async () => state.main,
    // Null stands for a gallery window that is not open: toggling leaves it null, and the query
    // below still answers false.
    toggleGalleryFullscreen: async () => void (state.gallery = state.gallery === null ? null : !state.gallery),
    isGalleryFullscreen: async () => state.gallery ?? false,
  };
  (globalThis as Record<string, unknown>)['windowAPI'] = api;
  return api;
}

async function mount(windowType?: FullscreenWindow) {
  const fixture = TestBed.createComponent(FullscreenButtonComponent);
  // Set ahead of the first change detection, since ngOnInit already reads windowType to choose
  // which window to ask about.
  if (windowType) fixture.componentRef.setInput('windowType', windowType);
  fixture.detectChanges();
  await fixture.whenStable();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  // A click starts a toggle and then a query, both asynchronous. The timer turn lets those
  // promises finish before the new signal value is drawn.
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await settle();
  return { button, settle };
}

describe('FullscreenButtonComponent', () => {
  // Without this the fake would live on into the last test, which needs the bridge to be absent.
  afterEach(() => delete (globalThis as Record<string, unknown>)['windowAPI']);

  it('follows the booth window through toggles and outside changes', async () => {
    const state = { main: false, gallery: null };
    fakeWindowApi(state);
    const { button, settle } = await mount();
    expect(button.querySelector('svg')?.classList.contains('icon-fullscreen')).toBe(true);
    expect(button.title).toBe('Enter Fullscreen');

    button.click();
    await settle();
    expect(state.main).toBe(true);
    expect(button.querySelector('svg')?.classList.contains('icon-fullscreen-exit')).toBe(true);
    expect(button.title).toBe('Exit Fullscreen');

    // Left fullscreen by other means: the next click asks for the real state.
    state.main = false;
    // The button still shows the exit icon here. The toggle turns the real false into true and the
    // query reads true back, so the title stays; a button that flipped its own flag would now say
    // 'Enter Fullscreen'.
    button.click();
    await settle();
    expect(state.main).toBe(true);
    expect(button.title).toBe('Exit Fullscreen');
  });

  it('changes nothing for a gallery window that is not open', async () => {
    const state = { main: false, gallery: null };
    fakeWindowApi(state);
    const { button, settle } = await mount('gallery');
    button.click();
    await settle();
    expect(button.querySelector('svg')?.classList.contains('icon-fullscreen')).toBe(true);
    expect(state).toEqual({ main: false, gallery: null });
  });

  it('works as a plain button without the bridge', async () => {
    const { button, settle } = await mount();
    button.click();
    await settle();
    expect(button.title).toBe('Enter Fullscreen');
  });
});
