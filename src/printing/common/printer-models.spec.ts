/*
 * Checks how a printer model is matched to installed queue names and to a source printer, and
 * where the order of the list decides.
 */
import { describe, expect, it } from 'vitest';

import { KNOWN_PRINTERS, matchPrinterQueues, pickSourcePrinter } from './printer-models';

const model = (id: string) => KNOWN_PRINTERS.find((m) => m.id === id)!;

describe('recognising existing queues', () => {
  it('gives a CX-02 queue named for 6x4 to both sizes when it comes first', () => {
    // The first name fits both sizes, so the second queue is not used even for the 4x6 it is named
    // after.
    expect(matchPrinterQueues(model('citizen-cx02'), ['CX-02 6x4', 'CX-02 4x6'])).toEqual({ '4x6': 'CX-02 6x4', '6x4': 'CX-02 6x4' });
  });

  // The plain DS620 model must pass over a DS620A queue even when it is listed first, whereas the
  // DS620A model accepts either name.
  it.each([
    ['DS620 model, DS620A listed first', 'dnp-ds620', ['DS620A 2x6', 'DS620 2x6'], 'DS620 2x6'],
    ['DS620 model, DS620 listed first', 'dnp-ds620', ['DS620 2x6', 'DS620A 2x6'], 'DS620 2x6'],
    ['DS620A model takes the first of either', 'dnp-ds620a', ['DS620 2x6', 'DS620A 2x6'], 'DS620 2x6'],
  ])('%s', (_name, id, names, strip) => {
    expect(matchPrinterQueues(model(id), names)['2x6']).toBe(strip);
  });

  it('leaves out a size without a match', () => {
    expect(matchPrinterQueues(model('mitsubishi-d90'), ['Mitsubishi CP-D90DW 4x6'])).toEqual({ '4x6': 'Mitsubishi CP-D90DW 4x6' });
  });
});

describe('choosing the source printer', () => {
  const sources = [
    { name: 'Office', driverName: 'HP', portName: 'usb' },
    { name: 'Booth', driverName: 'DNP DS-RX1', portName: 'usb' },
  ];

  it('takes one source as it is, else the first whose name or driver matches the model', () => {
    expect(pickSourcePrinter(model('dnp-ds620a'), sources.slice(0, 1))).toBe(sources[0]);
    // Booth is found by its driver name, as its own name says nothing of the model. The next model
    // matches neither source and gets the first one.
    expect(pickSourcePrinter(model('dnp-rx1'), sources)).toBe(sources[1]);
    expect(pickSourcePrinter(model('hiti-s420'), sources)).toBe(sources[0]);
    expect(pickSourcePrinter(model('hiti-s420'), [])).toBeNull();
  });
});
