/** Gang-print sheet geometry, in inches: how many cells of a size fit a sheet. */

export const MARGIN = 0.1875;
/**
 * Changing this gap moves the default bleed, which is half of it, and also the grid of each
 * built-in layout.
 */
export const SPACING = 0.0625;
/** Half the gap: the largest bleed that cannot touch a neighbouring cell's bleed. */
export const DEFAULT_BLEED = SPACING / 2;
/** Absorbs rounding right at a whole number of cells. */
export const CAPACITY_EPSILON = 0.000001;

/**
 * Lengths are in inches. `columns` and `rows` follow from the geometry fields, so a change to a
 * size, gap or margin calls for computing them again.
 */
export interface SheetLayout {
  id: string;
  name: string;
  productType: string;
  sheetWidthIn: number;
  sheetHeightIn: number;
  dpi: number;
  columns: number;
  rows: number;
  cellWidthIn: number;
  cellHeightIn: number;
  hSpacingIn: number;
  vSpacingIn: number;
  marginTopIn: number;
  marginBottomIn: number;
  marginLeftIn: number;
  marginRightIn: number;
  cropMode: string;
  shape: 'rect' | 'circle' | string;
  bleedIn: number;
  borderWidthIn: number;
  borderColor: string;
  cornerRadiusIn: number;
  cutGuides: boolean;
  backgroundColor: string;
  isBuiltin: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Leaves out `columns` and `rows`, since these are the inputs they are computed from.
 */
export type LayoutGeometry = Pick<
  SheetLayout,
  | 'sheetWidthIn'
  | 'sheetHeightIn'
  | 'cellWidthIn'
  | 'cellHeightIn'
  | 'hSpacingIn'
  | 'vSpacingIn'
  | 'marginTopIn'
  | 'marginBottomIn'
  | 'marginLeftIn'
  | 'marginRightIn'
>;

/**
 * A row of n cells has only n - 1 gaps, so one gap is added to the usable length before dividing
 * by cell plus gap. For the 12-up width, 4 - 0.375 + 0.0625 = 3.6875, and 3.6875 / 1.229167 =
 * 2.9999992; the epsilon lifts that over 3, where a bare floor would give 2 columns. Cells without
 * a positive size return 0 by 0, and oversized ones floor to 0.
 */
export function computeGridCapacity(g: LayoutGeometry): { columns: number; rows: number } {
  if (g.cellWidthIn <= 0 || g.cellHeightIn <= 0) return { columns: 0, rows: 0 };
  const usableWidth = g.sheetWidthIn - g.marginLeftIn - g.marginRightIn;
  const usableHeight = g.sheetHeightIn - g.marginTopIn - g.marginBottomIn;
  const fit = (usable: number, gap: number, cell: number) => Math.max(0, Math.floor((usable + gap) / (cell + gap) + CAPACITY_EPSILON));
  return {
    columns: fit(usableWidth, g.hSpacingIn, g.cellWidthIn),
    rows: fit(usableHeight, g.vSpacingIn, g.cellHeightIn),
  };
}

/** Field defaults of a layout the operator saves without them. */
export const LAYOUT_DEFAULTS = {
  name: 'Custom Layout',
  productType: 'keychain',
  sheetWidthIn: 4,
  sheetHeightIn: 6,
  dpi: 300,
  cellWidthIn: 1,
  cellHeightIn: 1,
  hSpacingIn: SPACING,
  vSpacingIn: SPACING,
  marginTopIn: MARGIN,
  marginBottomIn: MARGIN,
  marginLeftIn: MARGIN,
  marginRightIn: MARGIN,
  cropMode: 'cover',
  shape: 'rect',
  bleedIn: 0,
  borderWidthIn: 0,
  borderColor: '#ffffff',
  cornerRadiusIn: 0,
  cutGuides: false,
  backgroundColor: '#ffffff',
} as const;

/**
 * Only what differs between the built-in layouts; `builtinLayout` supplies the rest.
 */
export type LayoutSeed = Pick<SheetLayout, 'id' | 'name' | 'cellWidthIn' | 'cellHeightIn' | 'shape' | 'cornerRadiusIn'>;

/**
 * Cell sizes are tuned to use up the sheet: for the 10-up, 3.6875 / 1.84375 = 2 columns and 5.6875
 * / 1.1375 = 5 rows. A slightly larger cell would lose a whole column or row.
 */
export const BUILTIN_LAYOUT_SEEDS: readonly LayoutSeed[] = [
  { id: 'builtin-4x6-12up', name: '4x6 — 12 Up', cellWidthIn: 1.166667, cellHeightIn: 1.359375, shape: 'rect', cornerRadiusIn: 0.0625 },
  { id: 'builtin-4x6-12up-round', name: '4x6 — 12 Up Round', cellWidthIn: 1.166667, cellHeightIn: 1.166667, shape: 'circle', cornerRadiusIn: 0 },
  { id: 'builtin-4x6-10up', name: '4x6 — 10 Up', cellWidthIn: 1.78125, cellHeightIn: 1.075, shape: 'rect', cornerRadiusIn: 0.0625 },
  { id: 'builtin-4x6-8up', name: '4x6 — 8 Up', cellWidthIn: 1.78125, cellHeightIn: 1.359375, shape: 'rect', cornerRadiusIn: 0.0625 },
];

/** A built-in layout in full: a 4x6 sheet at 300 dpi with the standard gaps, margins and bleed. */
export function builtinLayout(seed: LayoutSeed): Omit<SheetLayout, 'createdAt' | 'updatedAt'> {
  // Sheet size, gaps and margins come from the operator defaults, so changing those defaults also
  // changes the built-in grids.
  const { sheetWidthIn, sheetHeightIn, hSpacingIn, vSpacingIn, marginTopIn, marginBottomIn, marginLeftIn, marginRightIn } =
    LAYOUT_DEFAULTS;
  const geometry = {
    sheetWidthIn,
    sheetHeightIn,
    cellWidthIn: seed.cellWidthIn,
    cellHeightIn: seed.cellHeightIn,
    hSpacingIn,
    vSpacingIn,
    marginTopIn,
    marginBottomIn,
    marginLeftIn,
    marginRightIn,
  };
  // The grid is computed from the same object that is spread into the result, so the stored
  // columns and rows cannot disagree with the stored sizes. Bleed and cut guides are set here
  // because they differ from the operator defaults of 0 and off.
  return {
    ...geometry,
    ...computeGridCapacity(geometry),
    id: seed.id,
    name: seed.name,
    productType: 'keychain',
    dpi: 300,
    cropMode: 'cover',
    shape: seed.shape,
    bleedIn: DEFAULT_BLEED,
    borderWidthIn: 0,
    borderColor: '#ffffff',
    cornerRadiusIn: seed.cornerRadiusIn,
    cutGuides: true,
    backgroundColor: '#ffffff',
    isBuiltin: true,
  };
}
