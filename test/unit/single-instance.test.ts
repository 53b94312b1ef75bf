/*
 * Checks that one user-data folder is held by one app at a time, through a local socket. The first
 * claim gets an object to hold; a later one gets undefined and makes the holder's focus callback
 * run. Real sockets are used, in temporary folders removed after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceAddress } from '../../src/browser/single-instance';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list, so a folder is not removed again after
  // the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
  folders.push(path);
  return path;
};

describe.skipIf(process.platform === 'win32')('one app per user-data folder', () => {
  it('lets the first start hold the folder and has a later one ask it for its main window instead', async () => {
    const userData = folder();
    const first = await claimInstance(userData);
    expect(first).toBeDefined();
    let asked = 0;
    first!.onFocusRequest(() => asked++);
    expect(await claimInstance(userData)).toBeUndefined();
    expect(await claimInstance(userData)).toBeUndefined();
    // Both requests must have reached the holder by the time the claims resolve, as nothing waits
    // here.
    expect(asked).toBe(2);
    // Another folder is another app.
    expect(await claimInstance(folder())).toBeDefined();
  });

  it('replaces the socket of an app that was killed', async () => {
    const userData = folder();
    const address = instanceAddress(userData);
    const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('up'))`]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    // SIGKILL gives the child no chance to remove its socket file, so the file outlives its
    // listener.
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(address)).toBe(true);
    expect(await claimInstance(userData)).toBeDefined();
  });

  it('keeps a long folder\'s socket path within what the system allows', () => {
    expect(instanceAddress('/short/folder', 'linux')).toBe('/short/folder/instance.sock');
    // Linux keeps 108 bytes for a socket path, so the 201-byte folder cannot be used as it is.
    expect(Buffer.byteLength(instanceAddress(`/${'x'.repeat(200)}`, 'linux'))).toBeLessThan(108);
    expect(instanceAddress('C:\\Users\\A\\AppData\\Roaming\\quorvane', 'win32')).toMatch(/^\\\\\.\\pipe\\quorvane-[0-9a-f]{32}$/);
  });
});
