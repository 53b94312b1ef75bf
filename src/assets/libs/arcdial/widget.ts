// The gauge widget: one instance per element of the class Arcdial.
import { backingSize, fillShare, foregroundColor, markerSegment, planGauge, valueTextParts, type GaugePlan } from './geometry';
import { clampTextSize, defaultOptions, getDataAttr as readOptions, optionNames, type ArcdialOptions } from './options';

const instances = new WeakMap<Element, Arcdial>();
// What each value text last showed, so an unchanged one is not written again.
const shownTexts = new WeakMap<HTMLSpanElement, string>();
const shownColors = new WeakMap<HTMLSpanElement, string>();

export class Arcdial {
  readonly element: HTMLElement;
  options: ArcdialOptions = { ...defaultOptions };
  /** The fill setting, taken from the `fill` option. */
  fill: unknown = defaultOptions.fill;
  readonly canvas: HTMLCanvasElement;
  private context: CanvasRenderingContext2D | null;
  private shownShare = 0;
  private animationFrame = 0;
  /** The frame that will draw the changes asked for since the last drawing. */
  private drawFrame = 0;
  /** Whether the element takes up room on the page; hidden gauges wait to be drawn. */
  private shown = true;
  private staleWhileHidden = false;
  /** What the canvas shows now, to skip drawing it again unchanged. */
  private drawnKey = '';
  private readonly observer: MutationObserver | null = null;
  private readonly sizeObserver: ResizeObserver | null = null;

  constructor(element: HTMLElement) {
    this.element = element;
    this.canvas = element.querySelector(':scope > canvas') ?? element.appendChild(document.createElement('canvas'));
    this.context = this.canvas.getContext?.('2d') ?? null;
    instances.set(element, this);
    this.getDataAttr(element);
    this.createLabel(element, 1);
    this.draw(false);
    // Attribute changes the page makes are drawn in the next frame, once however many came.
    this.observer = typeof MutationObserver === 'function' ? new MutationObserver(() => this.redraw()) : null;
    this.observer?.observe(element, { attributes: true, attributeFilter: observedAttributes });
    // A hidden section's gauges are drawn when shown again; the observer reports that after
    // layout and before paint, so the first frame that shows them is already up to date.
    this.sizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.sizeChanged(entries)) : null;
    this.sizeObserver?.observe(element);
  }

  /** Fills the options from the element's data- attributes. */
  getDataAttr(element: Element): ArcdialOptions {
    this.options = readOptions(element);
    this.fill = this.options.fill;
    return this.options;
  }

  /** Makes the label once; a later call leaves it as it is. */
  createLabel(element: HTMLElement, step: number): void {
    if (element.querySelector(':scope > b')) return;
    const label = document.createElement('b');
    label.textContent = String(this.options.label ?? '');
    label.style.lineHeight = `${this.options.size + 5 * step}px`;
    label.style.color = this.options.label_color;
    label.style.fontSize = '20px';
    label.style.fontWeight = 'bold';
    element.appendChild(label);
  }

  /** Makes the value text, or refreshes its content and colour. */
  createSpanTag(element: HTMLElement): void {
    const color = this.options.animate_text_colors === true ? this.options.fgcolor : '#ffffff';
    const existing = element.querySelector<HTMLSpanElement>(':scope > span');
    if (existing) {
      fillValueText(existing, this.options);
      if (shownColors.get(existing) !== color) {
        existing.style.color = color;
        shownColors.set(existing, color);
      }
      return;
    }
    this.options.text_size = clampTextSize(this.options.text_size);
    const span = document.createElement('span');
    fillValueText(span, this.options);
    span.style.lineHeight = `${this.options.size}px`;
    span.style.fontSize = `${this.options.text_size * this.options.size}px`;
    span.style.color = color;
    shownColors.set(span, color);
    element.appendChild(span);
  }

  /** Draws one marker tick at a position on the 0 to 100 scale. */
  drawMarker(position: number | null, lw: number, color: string): void {
    const context = this.context;
    const segment = markerSegment(this.plan().arc, position, lw);
    if (!context || !segment) return;
    context.beginPath();
    context.moveTo(segment.x1, segment.y1);
    context.lineTo(segment.x2, segment.y2);
    context.lineWidth = lw / 2;
    context.strokeStyle = color;
    context.stroke();
  }

  /** The geometry of the current drawing. */
  plan(): GaugePlan {
    return planGauge(this.options, this.shownShare);
  }

  /** Draws the gauge again in the next animation frame, from the options it then has. */
  redraw(animate = true): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.draw(animate);
      return;
    }
    // Any number of changes before the frame cost one drawing.
    this.drawFrame ||= requestAnimationFrame(() => {
      this.drawFrame = 0;
      if (this.shown) this.draw(animate);
      else this.staleWhileHidden = true;
    });
  }

  /** Re-reads the options and draws the gauge now. */
  draw(animate = true): void {
    // Changes made so far are drawn now; the observer need not draw them again.
    this.observer?.takeRecords();
    cancelFrame(this.drawFrame);
    this.drawFrame = 0;
    this.staleWhileHidden = false;
    this.getDataAttr(this.element);
    this.createSpanTag(this.element);
    const target = fillShare(this.options);
    const step = this.options.animationstep / 100;
    cancelFrame(this.animationFrame);
    if (!animate || step <= 0 || typeof requestAnimationFrame !== 'function') {
      this.shownShare = target;
      this.paint();
      return;
    }
    const advance = () => {
      const delta = target - this.shownShare;
      this.shownShare = Math.abs(delta) <= step ? target : this.shownShare + Math.sign(delta) * step;
      this.paint();
      if (this.shownShare !== target) this.animationFrame = requestAnimationFrame(advance);
    };
    advance();
  }

  /** Stops watching the element. */
  disconnect(): void {
    this.observer?.disconnect();
    this.sizeObserver?.disconnect();
    cancelFrame(this.animationFrame);
    cancelFrame(this.drawFrame);
    this.drawFrame = 0;
  }

  private sizeChanged(entries: ResizeObserverEntry[]): void {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    this.shown = box.width > 0 || box.height > 0;
    if (this.shown && this.staleWhileHidden) this.draw(false);
  }

  private paint(): void {
    const { size } = this.options;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    const backing = backingSize(size, ratio);
    // Sizing the backing store clears it, so only a change of size or pixel ratio does it.
    if (this.canvas.width !== backing || this.canvas.height !== backing) {
      this.canvas.width = backing;
      this.canvas.height = backing;
      this.drawnKey = '';
    }
    if (this.canvas.style.width !== `${size}px`) this.canvas.style.width = `${size}px`;
    if (this.canvas.style.height !== `${size}px`) this.canvas.style.height = `${size}px`;
    const context = this.context;
    if (!context) return;
    const plan = this.plan();
    // A summary that leaves the drawing as it is costs the canvas nothing.
    const drawing = JSON.stringify([plan, this.fill, this.options.back, this.options.stripe, foregroundColor(this.options, plan.share)]);
    if (drawing === this.drawnKey) return;
    this.drawnKey = drawing;
    const { arc } = plan;
    const start = -arc.startOffset;
    context.setTransform(backing / size, 0, 0, backing / size, 0, 0);
    context.clearRect(0, 0, size, size);
    if (typeof this.fill === 'string' && this.fill !== '') {
      context.beginPath();
      context.arc(arc.cx, arc.cy, Math.max(0, arc.radius - arc.width / 2), 0, 2 * Math.PI);
      context.fillStyle = this.fill;
      context.fill();
    }
    context.lineCap = 'butt';
    context.lineWidth = arc.width;
    context.setLineDash(this.options.stripe > 0 ? [this.options.stripe, this.options.stripe] : []);
    context.beginPath();
    context.arc(arc.cx, arc.cy, arc.radius, start, start + arc.sweep);
    context.strokeStyle = this.options.back;
    context.stroke();
    if (plan.share > 0) {
      context.beginPath();
      context.arc(arc.cx, arc.cy, arc.radius, start, plan.fillEnd);
      context.strokeStyle = foregroundColor(this.options, plan.share);
      context.stroke();
    }
    context.setLineDash([]);
    for (const marker of plan.markers) {
      context.beginPath();
      context.moveTo(marker.x1, marker.y1);
      context.lineTo(marker.x2, marker.y2);
      context.lineWidth = marker.lineWidth;
      context.strokeStyle = marker.color;
      context.stroke();
    }
  }
}

/** Every option's attribute: a change of any of them draws the gauge again. */
const observedAttributes = optionNames.map((name) => `data-${name}`);

function cancelFrame(handle: number): void {
  if (handle && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
}

/** Puts the value text in as text: the prefix in `s`, the number, the unit in `u`. */
function fillValueText(span: HTMLSpanElement, options: ArcdialOptions): void {
  const parts = valueTextParts(options);
  // Unchanged text is left alone, so a steady value costs no layout.
  const key = JSON.stringify(parts);
  if (shownTexts.get(span) === key) return;
  shownTexts.set(span, key);
  const children: Node[] = [];
  if (parts.prepend) children.push(textElement('s', parts.prepend));
  children.push(document.createTextNode(parts.value));
  if (parts.append) children.push(textElement('u', parts.append));
  span.replaceChildren(...children);
}

function textElement(tag: 's' | 'u', text: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

/** Turns an element into a gauge, or returns its existing gauge. */
export function createGauge(element: HTMLElement): Arcdial {
  return instances.get(element) ?? new Arcdial(element);
}

/** The gauge of an element, if it has one. */
export function gaugeOf(element: Element | null | undefined): Arcdial | undefined {
  return element ? instances.get(element) : undefined;
}
