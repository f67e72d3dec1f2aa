/*
 * Checks the pure rules that decide which USB devices count as cameras, how a device is listed,
 * and how a configuration tree becomes capabilities and settings. Two small builders make the
 * input: one a USB record, the other nested tree nodes. The tree tests pass their trees through
 * `flattenConfig` first, because the capability and setting rules read the flat table, not the
 * tree.
 */
import { describe, expect, it } from 'vitest';

import {
  capabilitiesOf,
  deviceEntry,
  flattenConfig,
  isPtpMtpDevice,
  settingsOf,
  type GphotoConfigNode,
  type UsbDeviceLike,
} from './gphoto-records';

/**
 * The outer list holds interfaces, the middle one an interface's alternate settings, the inner
 * pair class and subclass: `[[[255, 0], [6, 1]]]` is one interface with two alternates. `extra` is
 * spread last, so it can replace any field.
 */
const usb = (classes: [number, number][][], extra: Partial<UsbDeviceLike> = {}): UsbDeviceLike => ({
  vendorId: 1234,
  productId: 5678,
  configurations: [{ interfaces: classes.map((alts) => ({ alternates: alts.map(([c, s]) => ({ interfaceClass: c, interfaceSubclass: s })) })) }],
  ...extra,
});

describe('PTP/MTP device records', () => {
  it.each([
    ['a keyboard (HID)', usb([[[3, 1]]]), false],
    ['a camera with a still-image interface', usb([[[3, 0]], [[6, 1]]]), true],
    ['a camera whose still-image interface is an alternate setting', usb([[[255, 0], [6, 1]]]), true],
    ['a still-image class with another subclass', usb([[[6, 2]]]), false],
    ['a device without configurations', { vendorId: 1, productId: 2 }, false],
  ])('%s is a PTP/MTP device: %s', (_what, device, expected) => {
    expect(isPtpMtpDevice(device)).toBe(expected);
  });

  it.each([
    [{ serialNumber: 'SN42', manufacturerName: 'Acme', productName: 'Snap 5' }, { id: 'SN42', label: 'Acme Snap 5' }],
    [{ serialNumber: '', manufacturerName: '', productName: 'Snap 5' }, { id: '1234:5678', label: 'Snap 5' }],
    [{}, { id: '1234:5678', label: 'Unnamed PTP/MTP device (1234:5678)' }],
  ])('lists %j as %j', (names, expected) => {
    // Empty strings count as missing: the second row falls back to `1234:5678` for its id, and its
    // label gets no leading space.
    expect(deviceEntry(usb([[[6, 1]]], names), 2)).toEqual({ ...expected, index: 2, vendorId: 1234, productId: 5678 });
  });
});

describe('the camera configuration tree', () => {
  const node = (name: string, type: string, children?: GphotoConfigNode[], value?: unknown): GphotoConfigNode => ({
    name,
    type,
    label: name.toUpperCase(),
    value,
    readonly: false,
    ...(children ? { children: Object.fromEntries(children.map((c) => [c.name, c])) } : {}),
  });
  // The two `iso` nodes must sit in different sections, since children are keyed by name and a
  // sibling of the same name would be lost before flattening.
  const tree = node('main', 'window', [
    node('settings', 'section', [node('iso', 'radio', undefined, '100'), node('shutterspeed', 'radio', undefined, '1/60')]),
    node('capturesettings', 'section', [node('f-number', 'radio', undefined, 'f/4'), node('iso', 'menu', undefined, '200')]),
  ]);

  it('flattens depth first, each node before its children; a repeated name keeps its place and takes the later node', () => {
    const flat = flattenConfig(tree);
    // Setting a `Map` key again keeps its first position, so `iso` stays third although its node
    // now comes from the second section.
    expect([...flat.keys()]).toEqual(['main', 'settings', 'iso', 'shutterspeed', 'capturesettings', 'f-number']);
    expect(flat.get('iso')).toMatchObject({ type: 'menu', value: '200' });
  });

  it('reads capabilities from the supported operations and the setting names', () => {
    expect(capabilitiesOf({ captureImage: true, capturePreview: false }, flattenConfig(tree))).toEqual({
      capture: true,
      liveView: false,
      autofocus: false,
      iso: true,
      aperture: true,
      shutterSpeed: true,
      whiteBalance: false,
    });
    const canon = flattenConfig(node('main', 'window', [node('eosremoterelease', 'radio'), node('whitebalance', 'radio')]));
    expect(capabilitiesOf({}, canon)).toMatchObject({ autofocus: true, whiteBalance: true, aperture: false });
  });

  it('lists every setting but the structure nodes', () => {
    const settings = settingsOf(flattenConfig(tree));
    expect(Object.keys(settings)).toEqual(['iso', 'shutterspeed', 'f-number']);
    // `toEqual` treats an undefined property like an absent one, so the four undefined lines do
    // not prove that the keys exist.
    expect(settings['f-number']).toEqual({
      name: 'f-number',
      label: 'F-NUMBER',
      type: 'radio',
      value: 'f/4',
      choices: undefined,
      min: undefined,
      max: undefined,
      step: undefined,
      readonly: false,
    });
  });
});
