// Builds dist/ from src/: the core bundle, the page bundles, and verbatim copies of
// pages, styles and assets. Relative paths between these folders are load-bearing:
// the core finds pages and the icon, pages find scripts, styles and images by them.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderMedals } from './assets/render-medals';

const root = resolve(__dirname, '..');
const dist = join(root, 'dist');

/** Page entries, each written under dist/ at its source path without the leading "src". */
export const pageEntries = [
  'src/renderer/scripts/renderer.ts',
  'src/bridge/preload.ts',
  'src/renderer/scripts/exclusive.ts',
  'src/renderer/scripts/overlay.ts',
  'src/renderer/scripts/login.ts',
];

const common: BuildOptions = {
  bundle: true,
  sourcemap: true,
  minify: false,
  logLevel: 'warning',
  absWorkingDir: root,
};

/** How every page script is built; test host pages are built the same way. */
export const pageScriptOptions: BuildOptions = {
  bundle: true,
  absWorkingDir: root,
  logLevel: 'warning',
  platform: 'browser',
  target: 'chrome120',
  format: 'iife',
  // Page scripts use `$` and `gauge` as provided names, without importing them.
  inject: ['src/renderer/scripts/lib/provided.ts'],
};

/** Bundles one page script in memory and answers its code. */
export async function bundlePageScript(entry: string): Promise<string> {
  const result = await build({ ...pageScriptOptions, entryPoints: [entry], write: false });
  return result.outputFiles![0]!.text;
}

export async function buildAll(): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  await build({
    ...common,
    entryPoints: ['src/browser/index.ts'],
    outfile: 'dist/browser/index.js',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // ws looks these optional accelerators up at run time and works without them.
    // playwright-core reads its own package files at run time, so it stays a dependency.
    external: ['bufferutil', 'utf-8-validate', 'playwright-core'],
  });

  await build({ ...common, ...pageScriptOptions, entryPoints: pageEntries, outbase: 'src', outdir: 'dist' });

  cpSync(join(root, 'src/renderer/pages'), join(dist, 'renderer/pages'), { recursive: true });
  cpSync(join(root, 'src/renderer/styles'), join(dist, 'renderer/styles'), { recursive: true });
  // Assets are copied as they are; TypeScript sources among them are compiled into the pages.
  cpSync(join(root, 'src/assets'), join(dist, 'assets'), {
    recursive: true,
    filter: (source) => !source.endsWith('.ts'),
  });
  renderMedals(join(root, 'src/assets/images/medals'), join(dist, 'assets/images/medals'));
}

if (require.main === module) {
  buildAll().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
