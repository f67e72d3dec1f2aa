/** The page the browser's own print dialog prints when the booth runs without its service side. */
import type { PrintSettings } from '../../core/common/admin-settings';

/**
 * An undefined or empty company name leaves just the time, without the bullet. The text is
 * returned unescaped, so the caller must escape it before it goes into markup.
 */
export function footerText(companyName: string | undefined, now: Date = new Date()): string {
  const when = now.toLocaleString();
  return companyName ? `${companyName} \u2022 ${when}` : when;
}

/**
 * One pass replaces each special character by its numeric reference, so an ampersand is not
 * escaped twice: a&b becomes a&#38;b. The result fits element text as well as attributes.
 */
function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const img = (p: string, style: string) => `<img src="${escapeAttr('file://' + p)}" style="${style}">`;

/**
 * Four cells of 38.1 mm fill the 152.4 mm height exactly; further images are dropped, and fewer
 * leave the foot blank.
 */
export function generate2x6Layout(imagePaths: readonly string[]): string {
  const cells = imagePaths
    .slice(0, 4)
    .map((p) => img(p, 'display:block;width:50.8mm;height:38.1mm;object-fit:cover;'))
    .join('');
  return `<div class="box" style="width:50.8mm;height:152.4mm;">${cells}</div>`;
}

/**
 * The grid fills row by row, so the third image starts the lower row.
 */
export function generate3x4Layout(imagePaths: readonly string[]): string {
  const cells = imagePaths
    .slice(0, 4)
    .map((p) => img(p, 'width:100%;height:100%;object-fit:cover;'))
    .join('');
  return `<div class="box" style="width:76.2mm;height:101.6mm;display:grid;grid-template-columns:1fr 1fr;grid-template-rows:1fr 1fr;">${cells}</div>`;
}

export function generatePrintHTML(
  imagePaths: readonly string[],
  settings: PrintSettings & { companyName?: string },
  now: Date = new Date(),
): string {
  const m = settings.margins;
  // Other layouts print every image, with no limit of four and no fixed box.
  const body =
    settings.stripLayout === '2x6'
      ? generate2x6Layout(imagePaths)
      : settings.stripLayout === '3x4'
        ? generate3x4Layout(imagePaths)
        : imagePaths
            .map((p) => img(p, 'max-width:100%;max-height:100%;object-fit:contain;border-radius:4px;box-shadow:0 1px 3px rgba(0,0,0,0.15);'))
            .join('');
  return `<!DOCTYPE html><html><head><title>Photo Strip Print</title><style>
body{margin:0;background:#fff;font-family:Arial,sans-serif;}
.page{padding:${m}mm;page-break-after:always;}
.box{margin:${m}mm auto;border:1px dashed #ccc;page-break-inside:avoid;overflow:hidden;}
.footer{margin-top:10mm;text-align:center;font-size:8pt;color:#888;}
</style></head><body><div class="page">${body}</div><div class="footer">${escapeAttr(footerText(settings.companyName, now))}</div></body></html>`;
}
