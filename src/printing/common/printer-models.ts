/** The photo printer models the setup wizard knows, and how it recognises their queues. */
import type { PrintSize, SourcePrinter } from './print-types';

export interface KnownPrinterModel {
  id: string;
  label: string;
  description: string;
  sizes: PrintSize[];
  /** Per size, tried in order, case-insensitive, anywhere in the name. */
  queuePatterns: Record<PrintSize, string[]>;
}

export const KNOWN_PRINTERS: readonly KnownPrinterModel[] = [
  {
    id: 'dnp-ds620a',
    label: 'DNP DS620A',
    description: '2×6 strips & 4×6 prints',
    sizes: ['2x6', '4x6'],
    queuePatterns: { '2x6': ['ds.?620a?.*2.?x.?6', 'ds.?620a?.*strip'], '4x6': ['ds.?620a?.*4.?x.?6'] },
  },
  {
    id: 'dnp-ds620',
    label: 'DNP DS620',
    description: '2×6 strips & 4×6 prints',
    sizes: ['2x6', '4x6'],
    queuePatterns: { '2x6': ['ds.?620[^a].*2.?x.?6', 'ds.?620[^a].*strip'], '4x6': ['ds.?620[^a].*4.?x.?6'] },
  },
  { id: 'dnp-rx1', label: 'DNP DS-RX1', description: '4×6 prints', sizes: ['4x6'], queuePatterns: { '4x6': ['ds.?rx1'] } },
  {
    id: 'mitsubishi-d90',
    label: 'Mitsubishi CP-D90DW',
    description: '2×6, 4×6 & 6×4 prints',
    sizes: ['2x6', '4x6', '6x4'],
    queuePatterns: { '2x6': ['cp.?d90.*2.?x.?6', 'd90.*strip'], '4x6': ['cp.?d90.*4.?x.?6'], '6x4': ['cp.?d90.*6.?x.?4'] },
  },
  {
    id: 'mitsubishi-d70',
    label: 'Mitsubishi CP-D70DW',
    description: '4×6 & 6×4 prints',
    sizes: ['4x6', '6x4'],
    queuePatterns: { '4x6': ['cp.?d70.*4.?x.?6'], '6x4': ['cp.?d70.*6.?x.?4'] },
  },
  {
    id: 'citizen-cx02',
    label: 'Citizen CX-02',
    description: '4×6 & 6×4 prints',
    sizes: ['4x6', '6x4'],
    queuePatterns: { '4x6': ['cx.?02'], '6x4': ['cx.?02.*6.?x.?4'] },
  },
  {
    id: 'sinfonia-cs2',
    label: 'Sinfonia CS2 / Ciaat',
    description: '2×6 strips & 4×6 prints',
    sizes: ['2x6', '4x6'],
    queuePatterns: {
      '2x6': ['cs2.*2.?x.?6', 'sinfonia.*2.?x.?6', 'ciaat.*2.?x.?6'],
      '4x6': ['cs2.*4.?x.?6', 'sinfonia.*4.?x.?6', 'ciaat.*4.?x.?6'],
    },
  },
  { id: 'hiti-s420', label: 'HiTi S420 / P910L', description: '4×6 prints', sizes: ['4x6'], queuePatterns: { '4x6': ['hiti.*s420', 's420', 'p910'] } },
];

export const ALL_SIZES: readonly PrintSize[] = ['2x6', '4x6', '6x4'];

/** The paper label and orientation written with each size's mapping. */
export const PAPER_SIZE_SPECS: Record<string, { paperSize: string; orientation: string }> = {
  '2x6': { paperSize: 'strip', orientation: 'portrait' },
  '4x6': { paperSize: 'a6', orientation: 'portrait' },
  '6x4': { paperSize: 'a6', orientation: 'landscape' },
};

const test = (pattern: string, name: string) => new RegExp(pattern, 'i').test(name);

/** Per size of the model, the first name in list order that its first matching pattern finds. */
export function matchPrinterQueues(model: KnownPrinterModel, names: readonly string[]): Record<PrintSize, string> {
  const found: Record<PrintSize, string> = {};
  for (const size of model.sizes) {
    for (const pattern of model.queuePatterns[size] ?? []) {
      const name = names.find((n) => test(pattern, n));
      if (name !== undefined) {
        found[size] = name;
        break;
      }
    }
  }
  return found;
}

/** One source is chosen as it is; among several, the first whose name or driver matches the model. */
export function pickSourcePrinter(model: KnownPrinterModel | null, sources: readonly SourcePrinter[]): SourcePrinter | null {
  if (sources.length === 0) return null;
  if (sources.length === 1 || !model) return sources[0]!;
  const patterns = model.sizes.flatMap((s) => model.queuePatterns[s] ?? []);
  return sources.find((s) => patterns.some((p) => test(p, s.name) || test(p, s.driverName))) ?? sources[0]!;
}
