// Serves the built app (dist/) under the one app origin through a route handler, with
// the content policy on every response: a page's own, the strictest for anything else.
// Paths outside the root are refused.
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import type { PlatformLogger } from '../logger';
import { APP_ORIGIN, contentPolicy, contentType } from './content-policy';

export class PageServer {
  private readonly root: string;

  /** `pagesPath` is the address path of the pages folder, e.g. "/renderer/pages". */
  constructor(
    root: string,
    private readonly pagesPath: string,
    private readonly statusUrl: string | undefined,
    private readonly logger: PlatformLogger,
  ) {
    this.root = resolve(root);
  }

  async attach(context: BrowserContext): Promise<void> {
    await context.route(`${APP_ORIGIN}/**`, (route) => this.serve(route));
  }

  /** The file under the root for an app address, or undefined when it lies outside. */
  resolvePath(url: string): string | undefined {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      return undefined;
    }
    if (pathname.includes('\0')) return undefined;
    const file = resolve(this.root, `.${pathname}`);
    return file === this.root || file.startsWith(this.root + sep) ? file : undefined;
  }

  /** The page's name for a page of the pages folder ("index" for ".../pages/index.html"), else "". */
  private pageName(url: string): string {
    const pathname = new URL(url).pathname;
    const prefix = `${this.pagesPath}/`;
    if (!pathname.startsWith(prefix) || !pathname.endsWith('.html')) return '';
    const name = pathname.slice(prefix.length, -'.html'.length);
    return name.includes('/') ? '' : name;
  }

  private async serve(route: Route): Promise<void> {
    const url = route.request().url();
    const file = this.resolvePath(url);
    const headers = { 'Content-Security-Policy': contentPolicy(this.pageName(url), this.statusUrl), 'X-Content-Type-Options': 'nosniff' };
    try {
      if (!file) {
        this.logger.warn('Refused a page request outside the app folder', new URL(url).pathname.slice(0, 200));
        await route.fulfill({ status: 403, headers, body: 'forbidden' });
        return;
      }
      if (!(await stat(file).then((s) => s.isFile(), () => false))) {
        await route.fulfill({ status: 404, headers, body: 'not found' });
        return;
      }
      await route.fulfill({ status: 200, contentType: contentType(file), headers, body: await readFile(file) });
    } catch (error) {
      // The page may have gone away while the file was read.
      this.logger.warn('Could not answer a page request', error instanceof Error ? error.message : String(error));
    }
  }
}
