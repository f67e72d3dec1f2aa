/*
 * Checks which folder the save path service answers for a given root, with the service side
 * replaced by a fake bridge. Each case installs an event store and a default folder, then asks for
 * the effective path. The bridge is installed per test and taken off afterwards, so no case sees
 * the events of another.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeEventStore, installBridge } from '../testing/fake-bridge';
import { PhotoSavePath } from './photo-save-path';

const party = { id: 'evt-1', name: 'Party', folderName: 'party_-k3j9x', isActive: true };

describe('PhotoSavePath', () => {
  // Starts as a no-op so that the clean-up also works when a test fails before installing its
  // bridge.
  let uninstall: () => void = () => undefined;
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  // The event folder is joined under "events" with the separator the root already uses, and a
  // trailing one is not doubled. A folder name with separators and parent steps is not joined at
  // all: the answer is the bare root.
  it.each([
    {
      case: "the active event's folder, in the root's separator",
      root: 'D:\\Zudad\\',
      active: party,
      expected: 'D:\\Zudad\\events\\party_-k3j9x',
    },
    { case: 'the root while no event is active', root: 'D:\\Zudad\\', active: null, expected: 'D:\\Zudad\\' },
    {
      case: 'the default folder for an unset root',
      root: '',
      active: party,
      expected: '/home/op/Documents/yoqbooth/events/party_-k3j9x',
    },
    {
      case: 'the root for a folder name that is not one plain segment',
      root: '/srv/photos',
      active: { ...party, folderName: '..\\..\\Windows' },
      expected: '/srv/photos',
    },
    {
      case: 'the root when the store cannot answer',
      root: '/srv/photos',
      active: party,
      fail: true,
      expected: '/srv/photos',
    },
  ])('answers $case', async ({ root, active, fail, expected }) => {
    const events = new FakeEventStore(active ? [active as never] : []);
    // Makes the lookup of the active event fail; the expected answer is then the root, not a
    // rejected promise.
    if (fail) events.throwOn.add('getActive');
    uninstall = installBridge({
      eventStorageAPI: events.api(),
      appAPI: { getDefaultPhotoSavePath: async () => '/home/op/Documents/yoqbooth' },
    });
    expect(await TestBed.inject(PhotoSavePath).effective(root)).toBe(expected);
  });

  it('puts a relative root in the separator the service side uses', async () => {
    uninstall = installBridge({
      eventStorageAPI: new FakeEventStore([party as never]).api(),
      appAPI: { getDefaultPhotoSavePath: async () => 'C:\\Users\\op\\Documents\\yoqbooth' },
    });
    const paths = TestBed.inject(PhotoSavePath);
    // The root below has no separator to go by, so the default folder is fetched first; its
    // backslashes are what the expected path uses.
    await paths.defaultRoot();
    expect(await paths.effective('Zudad')).toBe('Zudad\\events\\party_-k3j9x');
  });
});
