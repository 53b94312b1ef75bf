// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { gauge } from '../../src/assets/libs/arcdial';

/**
 * One straight line as it was stroked, with the width and colour the context had at that moment.
 */
interface Stroke {
  from: [number, number];
  to: [number, number];
  lineWidth: number;
  color: string;
}

/** A 2D context that records the straight strokes drawn on it. */
function recordingContext(strokes: Stroke[]) {
  let from: [number, number] = [0, 0];
  let to: [number, number] = [0, 0];
  const context = {
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    lineCap: '',
    beginPath() {},
    arc() {},
    fill() {},
    clearRect() {},
    setTransform() {},
    setLineDash() {},
    // Sets both ends, so a path with no lineTo after it has zero length and is not recorded.
    moveTo(x: number, y: number) { from = [x, y]; to = [x, y]; },
    lineTo(x: number, y: number) { to = [x, y]; },
    stroke() {
      // arc() leaves both ends equal, so the gauge's curves are passed over and only straight
      // ticks reach the list.
      if (from[0] !== to[0] || from[1] !== to[1]) strokes.push({ from, to, lineWidth: context.lineWidth, color: context.strokeStyle });
      // beginPath does nothing in this context, so the ends are reset here; otherwise the next
      // arc's stroke would record the old tick again.
      from = to = [0, 0];
    },
  };
  return context;
}

let strokes: Stroke[];
beforeEach(() => {
  // A new list for each test. A context keeps the list it was created with, so within a test the
  // list is emptied through its length and not replaced.
  strokes = [];
  document.body.replaceChildren();
  // jsdom does not draw on a canvas by itself, so the prototype's method is replaced to give every
  // canvas a recording context.
  HTMLCanvasElement.prototype.getContext = (() => recordingContext(strokes)) as unknown as HTMLCanvasElement['getContext'];
});

/** The report's gauge markup with the given attributes on top. */
function makeGauge(attributes: Record<string, string> = {}) {
  const element = document.createElement('div');
  element.className = 'Arcdial';
  const base: Record<string, string> = {
    'data-color': '#00B0FB', 'data-back': '#80808041', 'data-label_color': '#00B0FB', 'data-size': '180', 'data-width': '15',
    'data-style': 'Arch', 'data-text_size': '0.20', 'data-show-used-value': 'true', 'data-animate_gauge_colors': 'false',
    'data-animate_text_colors': 'false', 'data-marker1': '', 'data-marker2': '', 'data-append': 'FPS', 'data-min': '0', 'data-used': '',
  };
  // The given attributes are spread last and so win over the base ones.
  for (const [name, value] of Object.entries({ ...base, ...attributes })) element.setAttribute(name, value);
  document.body.append(element);
  return { element, widget: gauge.create(element) };
}

/**
 * Callbacks of one frame run in the order they were requested, so a drawing asked for before this
 * call is done when the promise resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Takes only a direct child of the gauge element; the label is a b element beside it.
 */
const valueText = (element: HTMLElement) => element.querySelector(':scope > span') as HTMLSpanElement;

describe('gauge options', () => {
  it.each([
    ['0', 0.22 * 180],
    ['-1', 0.22 * 180],
    ['abc', 0.22 * 180],
    ['0.6', 0.5 * 180],
    ['0.20', 36],
  ])('text size %s gives a %dpx value text', (textSize, pixels) => {
    // The text size is a share of the gauge's 180 pixels. Zero, negative and unreadable values
    // fall back to 0.22, giving 39.6px, and 0.6 is held to 0.5, giving 90px.
    const { element } = makeGauge({ 'data-text_size': textSize });
    expect(parseFloat(valueText(element).style.fontSize)).toBeCloseTo(pixels, 5);
    // A line as high as the gauge centres a single line of text vertically.
    expect(valueText(element).style.lineHeight).toBe('180px');
  });

  it('reads data attributes as data: booleans, shortest-form numbers, texts, and whole-number options', () => {
    const { element } = makeGauge({ 'data-size': '180px', 'data-width': '15.7', 'data-used': '', 'data-label': 'null' });
    const options = gauge.options.getDataAttr(element);
    // "180px" is read as 180 and "15.7" is cut to 15, as both options are whole numbers. A label
    // of "null" becomes empty text.
    expect(options).toMatchObject({ size: 180, width: 15, used: '', label: '', 'show-used-value': true, animate_text_colors: false, text_size: 0.2 });
    // A text turns into a number only if that number prints back as the same text. 180 does, but
    // "0.20" would print as 0.2 and so stays text.
    expect([gauge.options.readDataValue('180'), gauge.options.readDataValue('0.20'), gauge.options.readDataValue('')]).toEqual([180, '0.20', '']);
  });

  it('makes the label once and refreshes the value text without resizing it', async () => {
    const { element, widget } = makeGauge({ 'data-label': 'first', 'data-used': '60' });
    element.setAttribute('data-label', 'second');
    // The label exists since creation, so this second call must neither add another b element nor
    // take over the changed attribute.
    widget.createLabel(element, 3);
    const labels = element.querySelectorAll(':scope > b');
    expect(labels).toHaveLength(1);
    expect(labels[0]!.textContent).toBe('first');
    expect((labels[0] as HTMLElement).style.lineHeight).toBe(`${180 + 5}px`);

    element.setAttribute('data-text_size', '0.4');
    element.setAttribute('data-used', '75');
    widget.redraw();
    await nextFrame();
    expect(valueText(element).textContent).toBe('75FPS');
    // Still 0.20 of 180. The new text size of 0.4 would give 72px, but a redraw changes only the
    // text's content here.
    expect(valueText(element).style.fontSize).toBe('36px');
  });

  it.each([
    [{ 'data-animate_text_colors': 'true' }, 'rgb(0, 176, 251)'],
    [{ 'data-animate_text_colors': 'false' }, 'rgb(255, 255, 255)'],
    [{ 'data-animate_text_colors': 'true', 'data-color': '#ff0000' }, 'rgb(255, 0, 0)'],
    [{ 'data-animate_text_colors': 'true', 'data-color': '#ff0000', 'data-fgcolor': '#00ff00' }, 'rgb(0, 255, 0)'],
    // An empty attribute counts as present: no colour of its own, and not the gauge's either.
    [{ 'data-animate_text_colors': 'true', 'data-color': '#ff0000', 'data-fgcolor': '' }, ''],
  ])('%j colours the value text %s', (attributes, color) => {
    const { element } = makeGauge(attributes);
    // Without animated text colours the text is white. With them, data-fgcolor comes before
    // data-color; #00B0FB in the first case is rgb(0, 176, 251).
    expect(valueText(element).style.color).toBe(color);
  });

  it('puts the value and its unit in as text, the unit in a u element', () => {
    const { element } = makeGauge({ 'data-used': '144', 'data-append': '<b>ms</b>', 'data-prepend': '~' });
    const span = valueText(element);
    // Had the unit been parsed as markup, a b element would appear inside the span.
    expect(span.querySelector('b')).toBeNull();
    expect(span.querySelector('u')!.textContent).toBe('<b>ms</b>');
    expect(span.querySelector('s')!.textContent).toBe('~');
    expect(span.textContent).toBe('~144<b>ms</b>');
  });

  it.each([
    ['152.7', '153'],
    ['99.94', '99.9'],
    ['32.25', '32.3'],
    ['7', '7'],
  ])('shows a used amount of %s as %s, short enough for the face', (used, shown) => {
    const { element } = makeGauge({ 'data-used': used, 'data-append': 'FPS' });
    // From 100 up the amount is shown whole, below that with one decimal at most: 32.25 becomes
    // 32.3, and 7 gets no ".0".
    expect(valueText(element).textContent).toBe(`${shown}FPS`);
  });

  it('redraws after the page changes its attributes', async () => {
    const { element, widget } = makeGauge({ 'data-percent': '10' });
    element.setAttribute('data-percent', '40');
    element.setAttribute('data-marker1', '50');
    // No redraw is called in this test. The gauge notices attribute changes itself and draws in
    // the next frame.
    await nextFrame();
    expect(valueText(element).textContent).toBe('40FPS');
    element.setAttribute('data-animate_text_colors', 'true');
    await nextFrame();
    // The colour switch was turned on in an earlier frame, so this checks that an attribute absent
    // at creation is picked up later.
    element.setAttribute('data-fgcolor', '#00ff00');
    await nextFrame();
    expect(valueText(element).style.color).toBe('rgb(0, 255, 0)');
    expect(widget.plan().share).toBeCloseTo(0.4);
    expect(widget.plan().markers).toHaveLength(1);
  });
});

describe('gauge drawing', () => {
  it('draws once per frame however many changes and redraws came, with the last values', async () => {
    const { element, widget } = makeGauge({ 'data-used': '10', 'data-marker1': '20' });
    // Creating the gauge has already drawn its marker, so that stroke is dropped before counting.
    strokes.length = 0;
    for (const used of ['20', '30', '40']) {
      element.setAttribute('data-used', used);
      // Each round asks for a drawing in three ways: through the attribute, the shared redraw and
      // the widget's own. All of them must merge into one.
      gauge.redraw(element);
      widget.redraw();
    }
    // Nothing is drawn while the changes are being made; the text still shows the value from
    // creation.
    expect(valueText(element).textContent).toBe('10FPS');
    await nextFrame();
    // A second frame is awaited so that a surplus drawing, put off by one frame, would show up in
    // the count.
    await nextFrame();
    expect(valueText(element).textContent).toBe('40FPS');
    expect(widget.plan().share).toBeCloseTo(0.4);
    // Only the marker's straight tick is recorded: one per drawing.
    expect(strokes.filter((stroke) => stroke.color === '#B4E5A2')).toHaveLength(1);
  });

  it('leaves the canvas alone when a redraw changes nothing, and draws again when something changes', async () => {
    const { element, widget } = makeGauge({ 'data-used': '10', 'data-marker1': '20' });
    strokes.length = 0;
    widget.redraw();
    await nextFrame();
    expect(strokes).toEqual([]);
    element.setAttribute('data-marker1', '30');
    await nextFrame();
    // The marker moved from 20 to 30, and one drawing leaves exactly one tick.
    expect(strokes).toHaveLength(1);
  });
});

describe('gauge geometry', () => {
  it.each([
    ['0', 'start'],
    ['100', 'end'],
  ] as const)('a marker at %s is a tick across the arc at its %s', (position, end) => {
    const { widget } = makeGauge({ 'data-marker1': position });
    const [marker] = widget.plan().markers;
    const { arc } = widget.plan();
    // Position 0 lies at minus startOffset and position 100 a whole sweep further on, so the two
    // ends of the scale are checked without using angleAt.
    const angle = end === 'start' ? -arc.startOffset : arc.sweep - arc.startOffset;
    expect(marker).toBeDefined();
    const mid = [(marker!.x1 + marker!.x2) / 2, (marker!.y1 + marker!.y2) / 2];
    expect(mid[0]).toBeCloseTo(arc.cx + arc.radius * Math.cos(angle), 6);
    expect(mid[1]).toBeCloseTo(arc.cy + arc.radius * Math.sin(angle), 6);
    // The tick is 1.6 times the arc's width, here 24 pixels. With its middle on the arc's radius
    // it reaches 12 pixels to each side.
    expect(Math.hypot(marker!.x2 - marker!.x1, marker!.y2 - marker!.y1)).toBeCloseTo(1.6 * 15, 6);
    expect(marker).toMatchObject({ lineWidth: 7.5, color: '#B4E5A2' });
  });

  it.each(['-1', '101', '', 'null', 'abc'])('a marker attribute of "%s" draws no marker', (position) => {
    const { widget } = makeGauge({ 'data-marker1': position, 'data-marker2': '50' });
    // The second marker, grey at 50, must still be there, so an empty list cannot pass. An empty
    // attribute matters most: a plain number conversion would make it 0 and put a tick at the
    // start.
    expect(widget.plan().markers.map((m) => m.color)).toEqual(['#808080']);
  });

  it('the Arch opens at the bottom: its ends lie below the centre, left and right', () => {
    const { widget } = makeGauge();
    const { arc } = widget.plan();
    const start = gauge.geometry.angleAt(arc, 0);
    const end = gauge.geometry.angleAt(arc, 100);
    // Canvas y grows downwards, so a positive sine means below the centre. The cosine's sign then
    // tells left from right.
    expect(Math.sin(start)).toBeGreaterThan(0);
    expect(Math.sin(end)).toBeGreaterThan(0);
    expect(Math.cos(start)).toBeLessThan(0);
    expect(Math.cos(end)).toBeGreaterThan(0);
    // Half of the 180 pixels is 90, and a tick reaches 0.8 of the arc's width beyond the radius.
    // At a width of 15 that leaves at most 78 for the radius, or markers would be cut off at the
    // edge.
    expect(arc.radius + 0.8 * arc.width).toBeLessThanOrEqual(90);
  });

  it.each([
    [{ 'data-used': '50' }, 0.5],
    [{ 'data-used': '150', 'data-total': '200' }, 0.75],
    [{ 'data-used': '300', 'data-total': '200' }, 1],
    [{ 'data-used': '' }, 0],
    [{ 'data-percent': '25' }, 0.25],
    [{ 'data-percent': '-5' }, 0],
  ])('fills %o to a share of %d', (attributes, share) => {
    // Used is divided by the total, or by 100 when none is given: 150 of 200 is 0.75. The share is
    // held between 0 and 1, so 300 of 200 fills the gauge and -5 percent leaves it empty.
    expect(makeGauge(attributes).widget.plan().share).toBeCloseTo(share);
  });

  it('drawMarker strokes one tick of half the width, and nothing outside 0 to 100', () => {
    const { widget } = makeGauge();
    strokes.length = 0;
    // Null must be refused as such, because in a numeric comparison it counts as 0, which is a
    // valid position.
    widget.drawMarker(null, 10, '#123456');
    widget.drawMarker(-1, 10, '#123456');
    widget.drawMarker(101, 10, '#123456');
    expect(strokes).toEqual([]);
    widget.drawMarker(50, 10, '#123456');
    expect(strokes).toHaveLength(1);
    // The width passed in is 10, so the tick is 5 wide. It comes from the argument and not from
    // the gauge's own 15.
    expect(strokes[0]).toMatchObject({ lineWidth: 5, color: '#123456' });
  });

  it('sizes the backing store by the device pixel ratio', () => {
    // The canvas needs size times ratio in real pixels to look sharp: 180 at 1.5 gives 270. A
    // ratio of 0 is treated as 1, since a canvas of size 0 would show nothing.
    expect([gauge.geometry.backingSize(180, 2), gauge.geometry.backingSize(180, 1.5), gauge.geometry.backingSize(180, 0)]).toEqual([360, 270, 180]);
  });
});
