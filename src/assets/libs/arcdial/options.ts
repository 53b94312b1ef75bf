// Reading a gauge's options from its data- attributes.

export interface ArcdialOptions {
  size: number;
  width: number;
  text_size: number;
  label: string;
  label_color: string;
  color: string;
  back: string;
  style: string;
  animate_gauge_colors: boolean;
  animate_text_colors: boolean;
  fgcolor: string;
  prepend: string;
  append: string;
  min: unknown;
  total: unknown;
  used: unknown;
  percent: unknown;
  'show-used-value': boolean;
  marker1: unknown;
  marker2: unknown;
  marker1_color: string;
  marker2_color: string;
  animationstep: number;
  stripe: number;
  fill: unknown;
}

export const defaultOptions: Readonly<ArcdialOptions> = Object.freeze({
  size: 200,
  width: 15,
  text_size: 0.22,
  label: '',
  label_color: '#ffffff',
  color: '#00B0FB',
  back: '#80808041',
  style: 'Arch',
  animate_gauge_colors: false,
  animate_text_colors: false,
  fgcolor: '#00B0FB',
  prepend: '',
  append: '',
  min: 0,
  // Amount gauges have no upper bound among the page's attributes; 100 suits the
  // percentage-like amounts, and the page sets it for open-ended ones.
  total: 100,
  used: null,
  percent: null,
  'show-used-value': false,
  marker1: null,
  marker2: null,
  marker1_color: '#B4E5A2',
  marker2_color: '#808080',
  // 0 draws the fill at once; otherwise the fill moves this many hundredths per frame.
  animationstep: 0,
  // 0 draws a solid band; otherwise dashes of this many pixels.
  stripe: 0,
  // false, or a colour that fills the disc inside the arc.
  fill: false,
});

export const optionNames = Object.keys(defaultOptions) as (keyof ArcdialOptions)[];

const wholeNumberOptions = ['size', 'width', 'animationstep', 'stripe'] as const;

/**
 * Reads an attribute text the way data attributes are conventionally read:
 * "true"/"false" become booleans, "null" no value, a number in its shortest form
 * becomes that number ("180" does, "0.20" does not); anything else stays text.
 */
export function readDataValue(text: string | null): unknown {
  if (text === null) return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text !== '' && String(Number(text)) === text) return Number(text);
  return text;
}

/** Fills a gauge's options from its element; absent or no-value attributes take the defaults. */
export function getDataAttr(element: Element): ArcdialOptions {
  const options = { ...defaultOptions } as Record<string, unknown>;
  for (const name of optionNames) {
    const value = readDataValue(element.getAttribute(`data-${name}`));
    if (value !== undefined && value !== null) options[name] = value;
  }
  for (const name of wholeNumberOptions) {
    const value = options[name];
    if (!Number.isInteger(value)) {
      const parsed = parseInt(String(value), 10);
      options[name] = Number.isNaN(parsed) ? defaultOptions[name] : parsed;
    }
  }
  options.text_size = parseFloat(String(options.text_size));
  // Without its own attribute, the foreground colour follows the gauge's colour; an empty one counts as present.
  const ownForeground = readDataValue(element.getAttribute('data-fgcolor'));
  if (ownForeground === undefined || ownForeground === null) {
    options.fgcolor = typeof options.color === 'string' ? options.color : defaultOptions.color;
  }
  return options as unknown as ArcdialOptions;
}

/** The value-text size as a fraction of the gauge's size: non-positive or unreadable gives 0.22, at most 0.5. */
export function clampTextSize(textSize: number): number {
  if (!(textSize > 0)) return 0.22;
  return Math.min(textSize, 0.5);
}

/** A numeric option as a finite number, or null when empty or unreadable. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}
