/*
 * Runs the app against local HTTP servers and a real user-data folder to check redirect watching
 * and kept storage. In the first half one server sends a window through a chain of 302 answers,
 * and a second one stands at the end and notes each request that reaches it. The tests compare the
 * addresses offered to the redirect handler with what the servers saw. Both tests share one app
 * and the two servers, and only the second test fills the list of reports. The second half writes
 * a value in one app, quits it, and reads the value in another app started on the same folder.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../src/platform/desktop/chromium-window';
import { makeRoot, startApp, type TestApp } from '../support/platform-app';

/**
 * Functions given to runAction run inside the page, where this object exists. The declaration only
 * gives the compiler its type and creates nothing here.
 */
declare const coreAPI: { log(text: string): void };

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('redirect watching through CDP Fetch at the response stage', () => {
  let t: TestApp;
  let chain: Server;
  let target: Server;
  let chainPort = 0;
  let targetPort = 0;
  const targetHits: string[] = [];
  const reports: string[] = [];

  beforeAll(async () => {
    target = createServer((req, res) => {
      targetHits.push(req.url ?? '');
      res.end('reached');
    });
    targetPort = await listen(target);
    chain = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Built anew for each request, because the addresses contain chainPort and targetPort.
      // chainPort is still 0 when this handler is created and gets its value before the first
      // request.
      const next: Record<string, string> = {
        '/start': '/hop1',
        '/hop1': `http://127.0.0.1:${chainPort}/hop2?step=2`,
        '/hop2': `http://127.0.0.1:${targetPort}/callback?code=the-code&state=s`,
        '/plain': '/final',
        '/fetch-hop': '/report?bridge=fetch-followed',
      };
      if (url.pathname === '/report') {
        reports.push(url.searchParams.get('bridge') ?? '');
        res.end();
      } else if (next[url.pathname]) {
        res.writeHead(302, { Location: next[url.pathname] });
        res.end();
      } else {
        // The final page tells the server whether any bridge reached it.
        res.setHeader('Content-Type', 'text/html');
        // A fetch that is redirected is not a navigation: it goes ahead unseen.
        res.end(`<script>fetch('/report?bridge=' + typeof __quorvaneBridgeRequest + typeof coreAPI).then(() => fetch('/fetch-hop'))</script>`);
      }
    });
    chainPort = await listen(chain);
    t = await startApp();
  });
  afterAll(async () => {
    await t.stop();
    chain.close();
    target.close();
  });

  it('sees each hop with its address and stops the one that targets the redirect address', async () => {
    const window = t.app.createWindow({ width: 500, height: 600 }) as ChromiumWindow;
    const seen: string[] = [];
    // The handler must decide during the call: it notes each hop and stops the one for the
    // target's port, which carries the code in its query.
    window.onWillRedirect((event) => {
      seen.push(event.url);
      if (event.url.startsWith(`http://127.0.0.1:${targetPort}/`)) event.stop();
    });
    // Loading waits until the watch is in place; otherwise the first redirect could pass before
    // anyone looks.
    await window.whenWatchingRedirects();
    // Stopping a redirect ends the navigation, so loadURL rejects. That is the expected outcome
    // here.
    await expect(window.loadURL(`http://127.0.0.1:${chainPort}/start`)).rejects.toThrow();
    expect(seen).toEqual([
      `http://127.0.0.1:${chainPort}/hop1`,
      `http://127.0.0.1:${chainPort}/hop2?step=2`,
      `http://127.0.0.1:${targetPort}/callback?code=the-code&state=s`,
    ]);
    // The stop comes before the next request is sent. The target server therefore got no request,
    // and the code in the address did not leave the browser.
    expect(targetHits).toEqual([]);
    window.close();
  });

  it('lets unstopped redirects go ahead, offers only navigations, and an outside page gets no bridge', async () => {
    const window = t.app.createWindow({ width: 500, height: 600 }) as ChromiumWindow;
    const seen: string[] = [];
    window.onWillRedirect((event) => seen.push(event.url));
    await window.whenWatchingRedirects();
    await window.loadURL(`http://127.0.0.1:${chainPort}/plain`);
    // Each typeof gives "undefined" for a name that does not exist, and the page joins the two,
    // hence the doubled word. The second report arrives through /fetch-hop, which shows that the
    // redirected fetch was followed.
    await expect.poll(() => reports).toEqual(['undefinedundefined', 'fetch-followed']);
    // Only /final is listed: /plain was asked for directly, and the redirect of /fetch-hop belongs
    // to a fetch.
    expect(seen).toEqual([`http://127.0.0.1:${chainPort}/final`]);
    window.close();
  });
});

describe('the persistent browser context', () => {
  it('keeps local storage across a restart with the same user-data folder, shared by app pages', async () => {
    const root = makeRoot();
    const first = await startApp({ root });
    const writer = await first.open();
    const written = first.nextLog(writer, 'written');
    writer.runAction(() => {
      localStorage.setItem('hotkey', 'G');
      // Logged after setItem, so the awaited line proves that the value was stored before another
      // window reads it.
      coreAPI.log('written');
    });
    await written;
    // This window uses a different bridge but reads the same storage. nextLog gives the text after
    // the prefix, so "shared:G" arrives as "G".
    const other = await first.open({ bridge: 'overlay' });
    const shared = first.nextLog(other, 'shared:');
    other.runAction(() => coreAPI.log(`shared:${localStorage.getItem('hotkey')}`));
    expect(await shared).toBe('G');
    // The first app must have ended before the second starts, since a Chromium profile folder
    // serves one running browser at a time.
    await first.app.quit();

    const second = await startApp({ root, userDataDir: first.userDataDir });
    const reader = await second.open();
    const read = second.nextLog(reader, 'read:');
    reader.runAction(() => coreAPI.log(`read:${localStorage.getItem('hotkey')}`));
    expect(await read).toBe('G');
    await second.stop();
    await first.stop();
    // Removed only after both apps have stopped, because the user-data folder had to outlive the
    // first of them.
    rmSync(root, { recursive: true, force: true });
  });
});
