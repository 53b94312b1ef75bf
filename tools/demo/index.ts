// `npm run demo`: the app against the test backend and the platform simulator. The
// simulator injects a game after a few seconds and sends it game events. With a display
// the windows appear and the demo runs until Ctrl+C; headless, it writes screenshots of
// the main window (and of the overlay, when there is one) and stops.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startApp } from '../../test/support/app-harness';
import { captures, shotPath, type DemoContext } from './captures';
import { tourOverlay } from './overlay-tour';

const GAME = { classId: 90101, title: 'Ironclad Arena' };
const headless = process.env.QUORVANE_HEADLESS === '1' || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const outDir = resolve(process.env.DEMO_OUTPUT ?? join(__dirname, '..', '..', 'demo-output'));

/** What a browser needs of the user's desktop session to open real windows. */
function desktopSession(): Record<string, string> {
  const names = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'DBUS_SESSION_BUS_ADDRESS'];
  return Object.fromEntries(names.flatMap((name) => (process.env[name] ? [[name, process.env[name]!]] : [])));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function main(): Promise<void> {
  const app = await startApp({
    args: ['--show-app', '--show-login'],
    backend: { pushing: true, pushIntervalMs: 1000 },
    env: headless ? {} : { QUORVANE_HEADLESS: '0', ...desktopSession() },
  });
  console.log(`test backend on ${app.backend.urls.updateUrl}; app started ${headless ? 'headless' : 'with windows'}`);

  await app.platform.waitForEvent('show');
  const page = await app.mainPage();
  console.log('main window shown with the dashboard');

  await pause(3000);
  app.platform.send({ op: 'inject', gameInfo: GAME, size: { width: 1920, height: 1080 } });
  app.platform.send({ op: 'gameEvent', name: 'info-update', args: [GAME.classId, { match_info: { state: 'started' } }] });
  app.platform.send({ op: 'gameEvent', name: 'new-event', args: [GAME.classId, { name: 'kill', data: '1' }] });
  console.log(`injected ${GAME.title} and sent two game events`);
  await app.backend.waitFor('GameData', 2);
  console.log('the backend received both as game data');
  await tourOverlay(app);

  if (!headless) {
    console.log('running until Ctrl+C, or until the app ends (closing its main window ends it)');
    await new Promise<void>((done) => {
      process.once('SIGINT', () => done());
      app.core.once('exit', () => done());
    });
    await app.stop();
    return;
  }

  await pause(3000); // a few metric pushes
  mkdirSync(outDir, { recursive: true });
  const shots: string[] = [];
  const context: DemoContext = {
    app,
    mainPage: page,
    outDir,
    async shoot(target, name) {
      const path = shotPath(outDir, name);
      // This process drives the app's pages over its DevTools port and does not know their
      // size; without it a shot can lay a page out at another window's size.
      const [width, height] = await target.evaluate(() => [innerWidth, innerHeight]);
      await target.setViewportSize({ width: width!, height: height! });
      await target.screenshot({ path });
      shots.push(path);
    },
  };
  for (const capture of captures) {
    try {
      await capture.run(context);
    } catch (error) {
      console.error(`could not capture the ${capture.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  console.log(`screenshots in ${outDir}:\n  ${shots.join('\n  ')}`);
  await app.stop();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
