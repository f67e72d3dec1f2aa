/*
 * Turns a table of icon names into inline SVG drawings. The small helpers build path strings from
 * coordinates once, while the module loads, and ICONS keeps the results; the component then looks
 * up its name and draws one path per stroke. All coordinates live in a 24 by 24 view box, which
 * the size input scales to pixels. The arrow helpers and lockBody must stay above ICONS, because
 * they are used while it is being built.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One stroke of an icon as path data; `filled` strokes are painted solid. */
interface Stroke {
  /**
   * In view box units, not pixels, so the same data serves at whatever size is asked for.
   */
  readonly d: string;
  /**
   * When left out, the path gets no fill attribute and inherits fill="none" from the svg, which
   * leaves just the line.
   */
  readonly filled?: boolean;
}

/**
 * Two half circles, starting from the leftmost point, because an SVG arc that ends where it starts
 * draws nothing. circle(12, 12, 3) starts at 9 12, goes 6 to the right and comes 6 back.
 */
const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * With a radius the path starts just after the top left corner and runs clockwise, each side
 * shortened by 2r. rect(3, 11, 18, 11, 2) starts at 5 11 with a top edge of 14 and sides of 7. The
 * radius must not exceed half the shorter side, or the straight runs turn negative.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): string =>
  r === 0
    ? `M${x} ${y}h${w}v${h}h${-w}z`
    : `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
      `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`;

/**
 * Takes x and y in turn, so the count must be even: line(3, 3, 3, 8, 8, 8) gives 'M3 3L3 8L8 8'.
 * The path stays open, with no closing z.
 */
const line = (...points: number[]): string => {
  let d = '';
  for (let i = 0; i < points.length; i += 2) d += `${i === 0 ? 'M' : 'L'}${points[i]} ${points[i + 1]}`;
  return d;
};

/** A cog of eight teeth round the centre. */
function cog(): string {
  // Four points make one tooth with its gap, so the outline has 32 points, 11.25 degrees apart.
  const teeth = 8;
  const outer = 10;
  const inner = 7.6;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    // The half step centres the first tooth on the angle 0: its two points lie at -5.625 and 5.625
    // degrees.
    const a = (Math.PI * 2 * (i - 0.5)) / (teeth * 4);
    // Of four points in a row two lie on the outer radius and two on the inner one, which gives
    // flat tips and flat gaps.
    const r = i % 4 < 2 ? outer : inner;
    // Moves the point to the centre 12 12 and rounds it to two decimals; the first one comes out
    // as '21.95 11.02'.
    points.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  // The z draws the last edge, from the final gap back to the first tooth.
  return `M${points.join('L')}z`;
}

/** The line from the edge of one circle of radius r to the edge of another. */
function spoke(x1: number, y1: number, x2: number, y2: number, r: number): string {
  // The two centres must differ, since a length of 0 would put NaN in the path. spoke(6, 12, 18,
  // 5, 3) has a length of about 13.89 and gives 'M8.59 10.49L15.41 6.51', which touches both
  // circles without entering them.
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const f = (n: number) => n.toFixed(2);
  return `M${f(x1 + ux * r)} ${f(y1 + uy * r)}L${f(x2 - ux * r)} ${f(y2 - uy * r)}`;
}

/**
 * Shared by lock and unlock, so the two differ in the shackle alone and do not jump when swapped.
 */
const lockBody = rect(3, 11, 18, 11, 2);

/**
 * The keys are what templates pass as name, and they also end up in the CSS class 'icon-' plus the
 * name, so renaming one affects both. Strokes are painted in array order, later ones on top.
 */
export const ICONS: Readonly<Record<string, readonly Stroke[]>> = {
  gear: [{ d: cog() }, { d: circle(12, 12, 3) }],
  gallery: [{ d: rect(3, 3, 18, 18, 2) }, { d: circle(8.5, 8.5, 1.5) }, { d: line(21, 15, 16, 10, 5, 21) }],
  lock: [{ d: lockBody }, { d: 'M7 11V7a5 5 0 0 1 10 0v4' }],
  unlock: [{ d: lockBody }, { d: 'M7 11V7a5 5 0 0 1 9.9-1' }],
  printer: [
    { d: line(6, 9, 6, 2, 18, 2, 18, 9) },
    { d: 'M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2' },
    { d: rect(6, 14, 12, 8) },
  ],
  share: [
    { d: circle(18, 5, 3) },
    { d: circle(6, 12, 3) },
    { d: circle(18, 19, 3) },
    { d: spoke(6, 12, 18, 5, 3) },
    { d: spoke(6, 12, 18, 19, 3) },
  ],
  retake: [{ d: 'M3 12a9 9 0 1 0 9-9a9.75 9.75 0 0 0-6.74 2.74L3 8' }, { d: line(3, 3, 3, 8, 8, 8) }],
  palette: [
    {
      d: 'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10c.93 0 1.65-.75 1.65-1.69 0-.44-.18-.83-.44-1.12-.29-.29-.44-.65-.44-1.13A1.64 1.64 0 0 1 14.44 16.4H16c3.06 0 5.56-2.5 5.56-5.56C21.56 6 17.06 2 12 2z',
    },
    { d: circle(13.5, 6.5, 0.5), filled: true },
    { d: circle(17.5, 10.5, 0.5), filled: true },
    { d: circle(8.5, 7.5, 0.5), filled: true },
    { d: circle(6.5, 12.5, 0.5), filled: true },
  ],
  camera: [
    { d: 'M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2z' },
    { d: circle(12, 13, 4) },
  ],
  home: [{ d: 'M3 9l9-7 9 7v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' }, { d: line(9, 22, 9, 12, 15, 12, 15, 22) }],
  email: [{ d: rect(2, 4, 20, 16, 2) }, { d: line(22, 6, 12, 13, 2, 6) }],
  sms: [{ d: 'M21 11.5a8.5 8.5 0 0 1-12.3 7.6L3 21l1.9-5.7A8.5 8.5 0 1 1 21 11.5z' }],
  qr: [{ d: rect(3, 3, 7, 7) }, { d: rect(14, 3, 7, 7) }, { d: rect(14, 14, 7, 7) }, { d: rect(3, 14, 7, 7) }],
  check: [{ d: line(20, 6, 9, 17, 4, 12) }],
  close: [{ d: line(18, 6, 6, 18) }, { d: line(6, 6, 18, 18) }],
  warning: [
    { d: 'M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z' },
    { d: line(12, 9, 12, 13) },
    { d: 'M12 17h.01' },
  ],
  users: [
    { d: circle(9, 7, 4) },
    { d: 'M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2' },
    { d: 'M23 21v-2a4 4 0 0 0-3-3.87' },
    { d: 'M16 3.13a4 4 0 0 1 0 7.75' },
  ],
  video: [{ d: rect(1, 5, 15, 14, 2) }, { d: 'M23 7l-7 5 7 5z' }],
  sparkles: [
    { d: 'M12 3l1.6 5.2 5.2 1.6-5.2 1.6L12 16.6l-1.6-5.2-5.2-1.6 5.2-1.6z' },
    { d: line(5, 3, 5, 7) },
    { d: line(3, 5, 7, 5) },
    { d: line(19, 17, 19, 21) },
    { d: line(17, 19, 21, 19) },
  ],
  plus: [{ d: line(12, 5, 12, 19) }, { d: line(5, 12, 19, 12) }],
  // Two overlapping squares: a copy of a thing, or of a link.
  duplicate: [{ d: rect(9, 9, 13, 13, 2) }, { d: 'M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1' }],
  minus: [{ d: line(5, 12, 19, 12) }],
  'arrow-left': [{ d: line(19, 12, 5, 12) }, { d: line(12, 19, 5, 12, 12, 5) }],
  'arrow-right': [{ d: line(5, 12, 19, 12) }, { d: line(12, 5, 19, 12, 12, 19) }],
  // Four corners pointing out, and pointing in.
  fullscreen: [
    { d: line(3, 9, 3, 3, 9, 3) },
    { d: line(15, 3, 21, 3, 21, 9) },
    { d: line(21, 15, 21, 21, 15, 21) },
    { d: line(9, 21, 3, 21, 3, 15) },
  ],
  'fullscreen-exit': [
    { d: line(9, 3, 9, 9, 3, 9) },
    { d: line(15, 3, 15, 9, 21, 9) },
    { d: line(21, 15, 15, 15, 15, 21) },
    { d: line(3, 15, 9, 15, 9, 21) },
  ],
};

/** A line-drawn icon of the shared set, in the current text colour; unknown names draw nothing. */
@Component({
  selector: 'app-icon',
  template: `
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      [attr.width]="size()"
      [attr.height]="size()"
      [attr.stroke-width]="strokeWidth()"
      [attr.class]="'app-icon icon-' + name()"
    >
      @for (s of strokes(); track $index) {
        <path [attr.d]="s.d" [attr.fill]="s.filled ? 'currentColor' : null" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      vertical-align: middle;
      flex-shrink: 0;
    }
    svg {
      display: inline-block;
      vertical-align: middle;
      flex-shrink: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  /**
   * Any string is accepted, so a misspelt name compiles and yields an svg of the right size
   * without paths.
   */
  readonly name = input<string>('');
  readonly size = input(20);
  /**
   * Measured in view box units, so the line scales with the icon: 2 at the default size of 20
   * comes to about 1.67 pixels.
   */
  readonly strokeWidth = input(2);

  /**
   * Object.hasOwn keeps out inherited names such as 'constructor', for which a plain lookup would
   * hand the template's loop a function instead of a list.
   */
  protected readonly strokes = computed(() => (Object.hasOwn(ICONS, this.name()) ? ICONS[this.name()]! : []));
}
