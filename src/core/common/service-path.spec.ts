/*
 * Checks that a root decides the separator of every path built onto it, across drive, network
 * share and slash-rooted forms, with or without a trailing separator.
 */
import { describe, expect, it } from 'vitest';

import { eventFolderPath, joinServicePath, separatorOf } from './service-path';

describe('service-side paths built in the page', () => {
  it.each([
    ['D:\\Zudad', 'party_-k3j9x', 'D:\\Zudad\\events\\party_-k3j9x'],
    ['D:\\Zudad\\', 'party_-k3j9x', 'D:\\Zudad\\events\\party_-k3j9x'],
    ['C:\\', 'a_-12345', 'C:\\events\\a_-12345'],
    ['\\\\nas\\share', 'a_-12345', '\\\\nas\\share\\events\\a_-12345'],
    ['/home/op/Documents/yoqbooth', 'party_-k3j9x', '/home/op/Documents/yoqbooth/events/party_-k3j9x'],
    ['/home/op/Documents/yoqbooth/', 'party_-k3j9x', '/home/op/Documents/yoqbooth/events/party_-k3j9x'],
    ['/', 'x', '/events/x'],
    // An event made only in the page has no folder of its own.
    ['D:\\Zudad', '', 'D:\\Zudad'],
    ['/home/op/yoqbooth', '', '/home/op/yoqbooth'],
  ])('puts the event folder of %s in its own separator', (root, folder, expected) => {
    // Both "D:\Zudad" and "D:\Zudad\" must give one folder, since the trailing separator is
    // stripped before the join adds its own.
    expect(eventFolderPath(root, folder)).toBe(expected);
  });

  it('takes the separator the service side gave when the root tells nothing', () => {
    expect(separatorOf('photos', '\\')).toBe('\\');
    expect(joinServicePath('photos', ['final'], '\\')).toBe('photos\\final');
    // With neither a separator nor a fallback argument, the parameter's default of a forward slash
    // decides.
    expect(separatorOf('photos')).toBe('/');
  });

  it('never turns an empty root into the filesystem root', () => {
    // Joining "" and "events/x" with a separator would give "/events/x", an absolute path at the
    // top of the disk.
    expect(joinServicePath('', ['events', 'x'])).toBe('events/x');
    expect(joinServicePath('D:\\Zudad', [])).toBe('D:\\Zudad');
  });
});
