// Pure drawing geometry of a gauge: what to draw, in CSS pixels, from its options.
import { numberOrNull, type ArcdialOptions } from './options';

export interface ArcShape {
  /** Full sweep of the arc, in radians. */
  sweep: number;
  /** A position p lies at angle sweep × p / 100 − startOffset (canvas angles, clockwise from +x). */
  startOffset: number;
}

/** "Arch" opens at the bottom over a quarter turn; "Semi" is the upper half. */
export const shapes: Record<string, ArcShape> = {
  Arch: { sweep: 1.5 * Math.PI, startOffset: -0.75 * Math.PI },
  Semi: { sweep: Math.PI, startOffset: -Math.PI },
};

export interface ArcGeometry extends ArcShape {
  cx: number;
  cy: number;
  radius: number;
  /** Band width in pixels. */
  width: number;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface MarkerTick extends Segment {
  lineWidth: number;
  color: string;
}

export interface GaugePlan {
  size: number;
  arc: ArcGeometry;
  /** Filled share of the arc, 0 to 1. */
  share: number;
  /** End angle of the filled part. */
  fillEnd: number;
  markers: MarkerTick[];
}

export function arcGeometry(options: Pick<ArcdialOptions, 'size' | 'width' | 'style'>): ArcGeometry {
  const shape = shapes[options.style] ?? shapes.Arch!;
  const size = options.size;
  const width = options.width;
  // Leave room for marker ticks, which reach 0.8 × width beyond the centre line.
  const radius = Math.max(0, size / 2 - 0.8 * width - 1);
  // A half circle sits lower so it uses the square's height.
  const cy = options.style === 'Semi' ? size * 0.6 : size / 2;
  return { ...shape, cx: size / 2, cy, radius, width };
}

/** Angle of a position on the 0 to 100 scale along the arc. */
export function angleAt(arc: ArcShape, position: number): number {
  return (arc.sweep * position) / 100 - arc.startOffset;
}

/** The tick of a marker, or null when the position is absent or outside 0 to 100. */
export function markerSegment(arc: ArcGeometry, position: number | null | undefined, lw: number): Segment | null {
  if (position === null || position === undefined || !Number.isFinite(position) || position < 0 || position > 100) return null;
  const angle = angleAt(arc, position);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const inner = arc.radius - 0.8 * lw;
  const outer = arc.radius + 0.8 * lw;
  return { x1: arc.cx + inner * cos, y1: arc.cy + inner * sin, x2: arc.cx + outer * cos, y2: arc.cy + outer * sin };
}

/** Whether the gauge shows a percentage (it carries a percent option) rather than an amount. */
export function isPercentageGauge(options: Pick<ArcdialOptions, 'percent'>): boolean {
  return options.percent !== null && options.percent !== undefined;
}

/** Filled share, 0 to 1: the percentage, or the amount between min and total. */
export function fillShare(options: Pick<ArcdialOptions, 'percent' | 'used' | 'min' | 'total'>): number {
  let share: number;
  if (isPercentageGauge(options)) {
    share = (numberOrNull(options.percent) ?? 0) / 100;
  } else {
    const used = numberOrNull(options.used) ?? 0;
    const min = numberOrNull(options.min) ?? 0;
    const total = numberOrNull(options.total) ?? 100;
    share = total > min ? (used - min) / (total - min) : 0;
  }
  return Math.min(1, Math.max(0, share));
}

/** The number shown in the value text, or null when there is none to show. */
export function shownNumber(options: ArcdialOptions): number | null {
  if (isPercentageGauge(options)) return numberOrNull(options.percent);
  if (options['show-used-value']) return numberOrNull(options.used);
  return numberOrNull(options.used) === null ? null : Math.round(fillShare(options) * 100);
}

/** Three figures fit the gauge's face with its unit: 100 and above whole, below that one decimal. */
export function formatNumber(value: number): string {
  if (Number.isInteger(value) || Math.abs(value) >= 100) return String(Math.round(value));
  return String(Math.round(value * 10) / 10);
}

/** Value text parts: prefix, number text (a dash when absent) and unit. */
export function valueTextParts(options: ArcdialOptions): { prepend: string; value: string; append: string } {
  const shown = shownNumber(options);
  const append = isPercentageGauge(options) || options['show-used-value'] ? String(options.append ?? '') : '%';
  return { prepend: String(options.prepend ?? ''), value: shown === null ? '--' : formatNumber(shown), append };
}

/** Foreground colour: the gauge's colour, or, when colours are animated, green to red along the share. */
export function foregroundColor(options: ArcdialOptions, share: number): string {
  if (options.animate_gauge_colors !== true) return options.fgcolor;
  return `hsl(${Math.round(120 * (1 - share))}, 85%, 50%)`;
}

/** Everything a redraw needs, for the given filled share (which may be mid-animation). */
export function planGauge(options: ArcdialOptions, share = fillShare(options)): GaugePlan {
  const arc = arcGeometry(options);
  const markers: MarkerTick[] = [];
  const entries: [unknown, string][] = [
    [options.marker1, options.marker1_color],
    [options.marker2, options.marker2_color],
  ];
  for (const [position, color] of entries) {
    const segment = markerSegment(arc, numberOrNull(position), arc.width);
    if (segment) markers.push({ ...segment, lineWidth: arc.width / 2, color });
  }
  return { size: options.size, arc, share, fillEnd: angleAt(arc, share * 100), markers };
}

/** Backing-store size of the canvas for a device pixel ratio, so lines stay sharp. */
export function backingSize(size: number, devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(size * ratio);
}
