// Where the built core finds its pages, its bridge script and the program icon. All are
// relative to the core's own folder (dist/browser), never to the working folder.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface AppPaths {
  /** The output root, dist/. */
  root: string;
  pagesDir: string;
  bridgeScript: string;
  icon: string;
}

export const PAGE_NAMES = ['index', 'login', 'overlay', 'exclusive'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export function appPaths(coreDir: string = __dirname): AppPaths {
  return {
    root: resolve(coreDir, '..'),
    pagesDir: resolve(coreDir, '../renderer/pages'),
    bridgeScript: resolve(coreDir, '../bridge/preload.js'),
    icon: resolve(coreDir, '../assets/buildResources/icon.ico'),
  };
}

export function pageFile(paths: AppPaths, name: PageName): string {
  return join(paths.pagesDir, `${name}.html`);
}

/** The first file of the layout that is missing, or undefined when all are there. */
export function missingLayoutFile(paths: AppPaths): string | undefined {
  const required = [paths.bridgeScript, paths.icon, ...PAGE_NAMES.map((name) => pageFile(paths, name))];
  return required.find((file) => !existsSync(file));
}
