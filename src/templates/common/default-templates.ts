/**
 * The 29 print layouts every booth starts with. The store writes them into a fresh file and
 * renews them on every load; the page keeps the same list as an asset for a run without the
 * service side.
 */
import type { PhotoPosition, PhotostripTemplate } from './photostrip-template';

type Rect = readonly [x: number, y: number, width: number, height: number];

interface Row {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly size: readonly [width: number, height: number];
  readonly aspectRatio: string;
  readonly isDefault?: boolean;
  readonly slots: readonly Rect[];
}

interface Family {
  readonly slotPrefix: string;
  readonly borderRadius: number;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly shadow: boolean;
}

const FIRST: Family = { slotPrefix: 'pos-', borderRadius: 0, borderColor: '#000000', borderWidth: 2, shadow: false };
const SECOND: Family = { slotPrefix: 'photo-', borderRadius: 5, borderColor: '#ffffff', borderWidth: 3, shadow: true };

function build(family: Family, row: Row, time: string): PhotostripTemplate {
  const photoPositions: PhotoPosition[] = row.slots.map(([x, y, width, height], i) => ({
    id: `${family.slotPrefix}${i + 1}`,
    index: i + 1,
    x,
    y,
    width,
    height,
    rotation: 0,
    borderRadius: family.borderRadius,
    borderColor: family.borderColor,
    borderWidth: family.borderWidth,
    borderStyle: 'solid',
    shadow: family.shadow,
    aspectRatio: row.aspectRatio,
  }));
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    width: row.size[0],
    height: row.size[1],
    backgroundColor: '#ffffff',
    backgroundImage: null,
    foregroundImage: null,
    isDefault: row.isDefault === true,
    createdAt: time,
    updatedAt: time,
    photoPositions,
  };
}

const FIRST_FAMILY_TIME = '2026-01-15T05:40:27.478Z';

/** One minute per row after the start time. */
function minutesAfter(start: string, minutes: number): string {
  return new Date(Date.parse(start) + minutes * 60_000).toISOString();
}

const FIRST_ROWS: readonly Row[] = [
  {
    id: 'default-2x6-3photo',
    name: '2x6 3 Photo',
    description: '600 x 1800 strip with 3 landscape photos stacked, 10 px side margins and about 7 px gaps.',
    size: [600, 1800],
    aspectRatio: '4:3',
    isDefault: true,
    slots: [
      [10, 75, 580, 435],
      [10, 542, 580, 435],
      [10, 1000, 580, 435],
    ],
  },
  {
    id: 'default-2x6-3photo-horizontal',
    name: '2x6 3 Photo Horizontal',
    description: '1800 x 600 wide layout with 3 landscape photos in a row, 10 px margins and about 18 px gaps.',
    size: [1800, 600],
    aspectRatio: '4:3',
    slots: [
      [10, 10, 580, 435],
      [608, 10, 580, 435],
      [1204, 10, 580, 435],
    ],
  },
  {
    id: 'default-2x6-4photo',
    name: '2x6 4 Photo',
    description: '600 x 1800 strip with 4 landscape photos stacked, 40 px side margins and 15 px gaps.',
    size: [600, 1800],
    aspectRatio: '4:3',
    slots: [
      [40, 25, 500, 375],
      [40, 415, 500, 375],
      [40, 805, 500, 375],
      [40, 1195, 500, 375],
    ],
  },
  {
    id: 'default-4x6-1large-3small',
    name: '4x6 1 Large - 3 Small',
    description: '1800 x 1200 landscape print with 1 large landscape photo above 3 small ones, 20 px margins.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [20, 20, 960, 720],
      [20, 753, 556, 417],
      [598, 755, 558, 418],
      [1190, 750, 555, 416],
    ],
  },
  {
    id: 'default-4x6-1photo-portrait',
    name: '4x6 1 Photo Portrait',
    description: '1200 x 1800 portrait print with 1 portrait photo, 20 px margins and a 310 px band below.',
    size: [1200, 1800],
    aspectRatio: '4:3',
    slots: [[20, 20, 1160, 1450]],
  },
  {
    id: 'default-4x6-2photo-side-by-side',
    name: '4x6 2 Photo Side by Side',
    description: '1800 x 1200 landscape print with 2 landscape photos side by side, 20 px margins and an 80 px gap.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [20, 90, 840, 630],
      [940, 90, 840, 630],
    ],
  },
  {
    id: 'default-4x6-3photo-layout1',
    name: '4x6 3 Photo Layout 1',
    description: '1800 x 1200 landscape print with 3 landscape photos, two on the left and one top right, 20 px gaps.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [120, 20, 741, 556],
      [120, 600, 741, 556],
      [881, 20, 741, 556],
    ],
  },
  {
    id: 'default-4x6-3photo-layout2',
    name: '4x6 3 Photo Layout 2',
    description: '1800 x 1200 landscape print with 3 landscape photos, one top left and two on the right, 19 px gaps.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [120, 20, 741, 556],
      [880, 20, 741, 556],
      [880, 600, 741, 556],
    ],
  },
  {
    id: 'default-4x6-4photo-grid',
    name: '4x6 4 Photo Grid',
    description:
      '1800 x 1200 landscape print with 4 landscape photos in a 2 x 2 grid, 120 px side margins and 19 px gaps.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [120, 20, 741, 556],
      [880, 20, 741, 556],
      [120, 600, 741, 556],
      [880, 600, 741, 556],
    ],
  },
];

const STRIP_ROWS: readonly Row[] = [
  {
    id: 'template-1750248000000-strip4L43',
    name: '2×6 Strip — 4 Landscape Photos',
    description: '600 x 1800 strip with 4 landscape photos stacked, 50 px margins, 50 px gaps and a 100 px band below.',
    size: [600, 1800],
    aspectRatio: '4:3',
    isDefault: true,
    slots: [
      [50, 50, 500, 375],
      [50, 475, 500, 375],
      [50, 900, 500, 375],
      [50, 1325, 500, 375],
    ],
  },
  {
    id: 'template-1750248060000-strip3L43brand',
    name: '2×6 Strip — 3 Landscape + Bottom Branding',
    description:
      '600 x 1800 strip with 3 landscape photos stacked, 50 px margins and gaps, and a 525 px branding zone below.',
    size: [600, 1800],
    aspectRatio: '4:3',
    slots: [
      [50, 50, 500, 375],
      [50, 475, 500, 375],
      [50, 900, 500, 375],
    ],
  },
  {
    id: 'template-1750248120000-strip3L43twobrand',
    name: '2×6 Strip — Brand · 3 Landscape · Brand',
    description:
      '600 x 1800 strip with 3 landscape photos between a 200 px branding zone above and a 375 px one below, 50 px gaps.',
    size: [600, 1800],
    aspectRatio: '4:3',
    slots: [
      [50, 200, 500, 375],
      [50, 625, 500, 375],
      [50, 1050, 500, 375],
    ],
  },
  {
    id: 'template-1750248180000-strip2L43bigbrand',
    name: '2×6 Strip — 2 Landscape + Big Branding',
    description:
      '600 x 1800 strip with 2 landscape photos stacked, 50 px margins and gaps, and a 950 px branding zone below.',
    size: [600, 1800],
    aspectRatio: '4:3',
    slots: [
      [50, 50, 500, 375],
      [50, 475, 500, 375],
    ],
  },
  {
    id: 'template-1750248240000-strip2P32',
    name: '2×6 Strip — 2 Portrait Photos',
    description: '600 x 1800 strip with 2 portrait photos stacked, 50 px margins and gap, and a 200 px band below.',
    size: [600, 1800],
    aspectRatio: '2:3',
    slots: [
      [50, 50, 500, 750],
      [50, 850, 500, 750],
    ],
  },
  {
    id: 'template-1750248300000-strip2P32brand',
    name: '2×6 Strip — 2 Portrait + Bottom Branding',
    description:
      '600 x 1800 strip with 2 portrait photos stacked, 50 px margins and gap, and a 200 px branding zone below.',
    size: [600, 1800],
    aspectRatio: '2:3',
    slots: [
      [50, 50, 500, 750],
      [50, 850, 500, 750],
    ],
  },
  {
    id: 'template-1750248360000-strip3sq11',
    name: '2×6 Strip — 3 Square Photos',
    description: '600 x 1800 strip with 3 square photos stacked, 50 px margins and gaps, and a 150 px band below.',
    size: [600, 1800],
    aspectRatio: '1:1',
    slots: [
      [50, 50, 500, 500],
      [50, 600, 500, 500],
      [50, 1150, 500, 500],
    ],
  },
  {
    id: 'template-1750248420000-strip1P32bigbrand',
    name: '2×6 Strip — 1 Portrait + Large Branding',
    description: '600 x 1800 strip with 1 portrait photo at the top, 50 px margins, and a 1000 px branding zone below.',
    size: [600, 1800],
    aspectRatio: '2:3',
    slots: [[50, 50, 500, 750]],
  },
];

const LANDSCAPE_ROWS: readonly Row[] = [
  {
    id: 'template-1750255200000-l4x6-1L-center',
    name: '4×6 Landscape — Single Landscape Photo',
    description: '1800 x 1200 landscape print with 1 centred landscape photo and 50 px margins above and below.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    isDefault: true,
    slots: [[167, 50, 1467, 1100]],
  },
  {
    id: 'template-1750255260000-l4x6-2x2-L-grid',
    name: '4×6 Landscape — 2×2 Landscape Grid',
    description: '1800 x 1200 landscape print with 4 landscape photos in a 2 x 2 grid, 50 px margins and gaps.',
    size: [1800, 1200],
    aspectRatio: '3:2',
    slots: [
      [87, 50, 788, 525],
      [925, 50, 788, 525],
      [87, 625, 788, 525],
      [925, 625, 788, 525],
    ],
  },
  {
    id: 'template-1750255320000-l4x6-2V-sidebyside',
    name: '4×6 Landscape — 2 Portrait Side by Side',
    description: '1800 x 1200 landscape print with 2 portrait photos side by side, 50 px margins and gap.',
    size: [1800, 1200],
    aspectRatio: '3:4',
    slots: [
      [50, 50, 825, 1100],
      [925, 50, 825, 1100],
    ],
  },
  {
    id: 'template-1750255380000-l4x6-3V-sidebyside',
    name: '4×6 Landscape — 3 Portrait Side by Side',
    description:
      '1800 x 1200 landscape print with 3 portrait photos in a row, 50 px margins and gaps, and a 439 px band below.',
    size: [1800, 1200],
    aspectRatio: '3:4',
    slots: [
      [50, 50, 533, 711],
      [633, 50, 533, 711],
      [1216, 50, 534, 711],
    ],
  },
  {
    id: 'template-1750255440000-l4x6-4V-row',
    name: '4×6 Landscape — 4 Portrait in a Row',
    description:
      '1800 x 1200 landscape print with 4 portrait photos in a row, 50 px margins and gaps, and a 634 px band below.',
    size: [1800, 1200],
    aspectRatio: '3:4',
    slots: [
      [50, 50, 387, 516],
      [487, 50, 387, 516],
      [924, 50, 387, 516],
      [1361, 50, 389, 516],
    ],
  },
  {
    id: 'template-1750255500000-l4x6-2L-branding',
    name: '4×6 Landscape — 2 Landscape Side by Side + Branding',
    description:
      '1800 x 1200 landscape print with 2 landscape photos side by side, 50 px margins and gap, and a 531 px branding zone below.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [50, 50, 825, 619],
      [925, 50, 825, 619],
    ],
  },
  {
    id: 'template-1750255560000-l4x6-3V-23-branding',
    name: '4×6 Landscape — 3 Portrait (2:3) + Big Branding',
    description:
      '1800 x 1200 landscape print with 3 portrait photos in a row, 50 px margins and gaps, and a 350 px branding zone below.',
    size: [1800, 1200],
    aspectRatio: '2:3',
    slots: [
      [50, 50, 533, 800],
      [633, 50, 533, 800],
      [1216, 50, 534, 800],
    ],
  },
  {
    id: 'template-1750255620000-l4x6-4V-23-row',
    name: '4×6 Landscape — 4 Portrait (2:3) in a Row',
    description:
      '1800 x 1200 landscape print with 4 portrait photos in a row, 50 px margins and gaps, and a 569 px band below.',
    size: [1800, 1200],
    aspectRatio: '2:3',
    slots: [
      [50, 50, 387, 581],
      [487, 50, 387, 581],
      [924, 50, 387, 581],
      [1361, 50, 389, 581],
    ],
  },
  {
    id: 'template-1750255680000-l4x6-1L-32-fullbleed',
    name: '4×6 Landscape — Single Photo (3:2 Full Bleed)',
    description:
      '1800 x 1200 landscape print with 1 landscape photo filling all but 75 px side and 50 px top and bottom margins.',
    size: [1800, 1200],
    aspectRatio: '3:2',
    slots: [[75, 50, 1650, 1100]],
  },
  {
    id: 'template-1750255740000-l4x6-2V-23-centered',
    name: '4×6 Landscape — 2 Portrait (2:3) Centered',
    description: '1800 x 1200 landscape print with 2 centred portrait photos, 142 px side margins and a 50 px gap.',
    size: [1800, 1200],
    aspectRatio: '2:3',
    slots: [
      [142, 50, 733, 1100],
      [925, 50, 733, 1100],
    ],
  },
  {
    id: 'template-1750255800000-l4x6-3V-34-branding',
    name: '4×6 Landscape — 3 Portrait (3:4) + Bottom Branding',
    description:
      '1800 x 1200 landscape print with 3 portrait photos in a row, 50 px margins and gaps, and a 439 px branding zone below.',
    size: [1800, 1200],
    aspectRatio: '3:4',
    slots: [
      [50, 50, 533, 711],
      [633, 50, 533, 711],
      [1216, 50, 534, 711],
    ],
  },
  {
    id: 'template-1750255860000-l4x6-3L-row',
    name: '4×6 Landscape — 3 Landscape in a Row',
    description:
      '1800 x 1200 landscape print with 3 landscape photos in a row, 50 px margins and gaps, and a 750 px band below.',
    size: [1800, 1200],
    aspectRatio: '4:3',
    slots: [
      [50, 50, 533, 400],
      [633, 50, 533, 400],
      [1216, 50, 534, 400],
    ],
  },
];

/** The twenty layouts of the second family: eight strips, then twelve landscape prints. */
export const newDefaultTemplates: readonly PhotostripTemplate[] = [
  ...STRIP_ROWS.map((row, i) => build(SECOND, row, minutesAfter('2026-06-18T12:00:00.000Z', i))),
  ...LANDSCAPE_ROWS.map((row, i) => build(SECOND, row, minutesAfter('2026-06-18T14:00:00.000Z', i))),
];

export const defaultTemplates: readonly PhotostripTemplate[] = [
  ...FIRST_ROWS.map((row) => build(FIRST, row, FIRST_FAMILY_TIME)),
  ...newDefaultTemplates,
];

export const BUILT_IN_IDS: ReadonlySet<string> = new Set(defaultTemplates.map((t) => t.id));
