/** The built-in lens profiles and the three fixed printer profiles. */
import type { LensProfile, PrinterProfile } from './lenticular-types';

/**
 * The id is built from the LPI alone, so 50 gives "lens-50-lpi-default" and a second lens of the
 * same LPI would get the same id. The calibrated LPI starts equal to the nominal one, with no
 * phase offset and isCalibrated false.
 */
const lens = (lpi: number, name: string, thicknessMm: number, viewingDistanceCm: number, viewingAngleDeg: number, notes: string, isDefault = false): LensProfile => ({
  id: `lens-${lpi}-lpi-default`,
  name,
  nominalLpi: lpi,
  calibratedLpi: lpi,
  orientation: 'vertical',
  thicknessMm,
  viewingDistanceCm,
  viewingAngleDeg,
  phaseOffset: 0,
  isDefault,
  isCalibrated: false,
  notes,
});

/**
 * Freezing protects the array, not the records in it, so holders take a lens through copyLens.
 * Only the 50 LPI entry passes true for isDefault; the spec pins that, and the default settings
 * refer to its id.
 */
export const DEFAULT_LENS_PROFILES: readonly LensProfile[] = Object.freeze([
  lens(40, '40 LPI Standard (Large Flip / 3D)', 0.85, 60, 49, 'Common for larger prints, posters, and 3D depth effects. Very forgiving alignment.'),
  lens(50, '50 LPI General Purpose (Recommended)', 0.58, 45, 42, 'Most popular photo booth lens. Excellent balance of flip clarity and viewing angle for 4x6 prints.', true),
  lens(52, '52 LPI Motion / Flip', 0.52, 40, 38, 'Optimal for multi-frame motion and animation sequences up to 6 frames.'),
  lens(60, '60 LPI High Detail (Small Format)', 0.45, 35, 35, 'High detail resolution. Requires accurate calibration and alignment.'),
  lens(75, '75 LPI Fine Pitch (Card / Precision)', 0.45, 30, 30, 'Ultra-fine pitch. Best with 600+ DPI print heads or high-precision alignment jigs.'),
]);

/**
 * The default settings name this id and the size "4x6", so renaming either here leaves those
 * settings pointing at nothing. At 300 dots per inch the 0.08 inch bleed is 24 pixels.
 */
export const DNP_DS_RX1HS_PROFILE: PrinterProfile = Object.freeze({
  id: 'printer-dnp-ds-rx1hs',
  name: 'DNP DS-RX1HS (Experimental Lenticular)',
  model: 'DNP DS-RX1HS',
  dpiX: 300,
  dpiY: 300,
  supportedSizes: [
    { name: '4x6', widthInches: 4, heightInches: 6, bleedInches: 0.08, safeMarginInches: 0.1 },
    { name: '2x6', widthInches: 2, heightInches: 6, bleedInches: 0.08, safeMarginInches: 0.1 },
  ],
  isExperimental: true,
  driverSettingsNotes:
    'Driver Settings: High Speed (300x300 DPI) or High Quality (300x600 DPI). Disable any "Fit to Printable Area" or "Auto Scale" in Windows printing defaults. Set Paper Size to 4x6 (10x15cm) or 2x6x2 cut.',
  warningMessage:
    'This printer produces an interlaced photo print only. A compatible lenticular lens sheet must be aligned and applied separately. Never attempt to feed rigid lenticular lens sheets directly through the DNP printer.',
});

/**
 * Bleed is 0.05 inch here, 15 pixels at 300 dpi. With a 50 LPI lens this resolution leaves 300 /
 * 50 = 6 pixels under each lens.
 */
export const GENERIC_300DPI_PROFILE: PrinterProfile = Object.freeze({
  id: 'printer-generic-300dpi',
  name: 'Generic 300 DPI Dye-Sub / Photo Printer',
  model: 'Generic 300 DPI',
  dpiX: 300,
  dpiY: 300,
  supportedSizes: [
    { name: '4x6', widthInches: 4, heightInches: 6, bleedInches: 0.05, safeMarginInches: 0.1 },
    { name: '2x6', widthInches: 2, heightInches: 6, bleedInches: 0.05, safeMarginInches: 0.1 },
    { name: '5x7', widthInches: 5, heightInches: 7, bleedInches: 0.05, safeMarginInches: 0.1 },
  ],
  isExperimental: true,
  driverSettingsNotes: 'Set driver resolution to 300 DPI, disable fit-to-page.',
  warningMessage: 'A compatible lenticular lens sheet must be aligned and manually laminated or affixed separately.',
});

/**
 * There is no 2x6 size in this list, unlike the two 300 dpi profiles. The 8x10 with 0.05 inch of
 * bleed on both sides comes to 4860 by 6060 pixels.
 */
export const GENERIC_600DPI_PROFILE: PrinterProfile = Object.freeze({
  id: 'printer-generic-600dpi',
  name: 'High-Res 600 DPI Photo Printer (Canon / Epson)',
  model: 'High-Res 600 DPI',
  dpiX: 600,
  dpiY: 600,
  supportedSizes: [
    { name: '4x6', widthInches: 4, heightInches: 6, bleedInches: 0.05, safeMarginInches: 0.1 },
    { name: '5x7', widthInches: 5, heightInches: 7, bleedInches: 0.05, safeMarginInches: 0.1 },
    { name: '8x10', widthInches: 8, heightInches: 10, bleedInches: 0.05, safeMarginInches: 0.15 },
  ],
  isExperimental: false,
  driverSettingsNotes: 'Allows up to 12 frames at 50 LPI (600/50 = 12 pixels per lens) for silky smooth animation.',
  warningMessage: 'Requires fine registration and optical adhesive mounting for best results.',
});

/**
 * The spec looks up the default active printer id in this list, so a profile that is exported but
 * left out here would not be found by it.
 */
export const DEFAULT_PRINTER_PROFILES: readonly PrinterProfile[] = Object.freeze([DNP_DS_RX1HS_PROFILE, GENERIC_300DPI_PROFILE, GENERIC_600DPI_PROFILE]);

/** Deep copies, so nothing that holds a profile can change the built-in records. */
export const copyLens = (p: LensProfile): LensProfile => structuredClone(p);
/**
 * The clone reaches the nested size list too and is not frozen, so the caller may edit its copy
 * even though the source record is frozen.
 */
export const copyPrinter = (p: PrinterProfile): PrinterProfile => structuredClone(p);
