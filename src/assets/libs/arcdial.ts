// The gauge widget, reached by page scripts as the provided name `gauge`.
import { clampTextSize, defaultOptions, getDataAttr, readDataValue } from './arcdial/options';
import { angleAt, arcGeometry, backingSize, fillShare, markerSegment, planGauge, valueTextParts } from './arcdial/geometry';
import { Arcdial, createGauge, gaugeOf } from './arcdial/widget';

export type { ArcdialOptions } from './arcdial/options';
export type { GaugePlan, MarkerTick } from './arcdial/geometry';

export const gauge = {
  Arcdial,
  /** Turns one element into a gauge (again for the same element returns the same gauge). */
  create: createGauge,
  /** Turns every `.Arcdial` element under `root` into a gauge. */
  createAll(root: ParentNode = document): Arcdial[] {
    return Array.from(root.querySelectorAll<HTMLElement>('.Arcdial'), createGauge);
  },
  /** Draws an element's gauge again in the next animation frame, after its attributes changed. */
  redraw(element: Element | null | undefined): void {
    gaugeOf(element)?.redraw();
  },
  of: gaugeOf,
  geometry: { angleAt, arcGeometry, backingSize, fillShare, markerSegment, planGauge, valueTextParts },
  options: { clampTextSize, defaultOptions, getDataAttr, readDataValue },
};
