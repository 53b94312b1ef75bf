// The build's asset step for the medal images: each medal's SVG source is rendered to the
// PNG that pages load, at twice the size it is drawn at, so it stays sharp on high-density screens.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The size in CSS pixels the report draws a medal at. */
export const MEDAL_SHOWN_SIZE = 28;

/** Renders every SVG in `sourceDir` to a PNG of the same name in `outDir`; answers the names written. */
export function renderMedals(sourceDir: string, outDir: string, width = MEDAL_SHOWN_SIZE * 2): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();
    const name = `${basename(file, '.svg')}.png`;
    writeFileSync(join(outDir, name), png);
    written.push(name);
  }
  return written;
}
