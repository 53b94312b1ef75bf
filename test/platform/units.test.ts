/*
 * Checks small pieces of the platform code that need no browser: path resolving, the plain-data
 * check, command parsing, error text and the link limit. Nearly each group is a table of inputs
 * with the exact result, including the wording of refusals, so a changed message fails here too.
 * The pieces share no state, and time is passed in as a function where it matters.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../src/platform/control/commands';
import { LinkThrottle } from '../../src/platform/desktop/external-links';
import { errorText } from '../../src/platform/desktop/page-queue';
import { PageServer } from '../../src/platform/desktop/page-server';
import { whyNotPlain } from '../../src/platform/desktop/plain-data';
import { RecordingLogger } from '../support/platform-app';

describe('page server paths', () => {
  const server = new PageServer('/srv/dist', '/renderer/pages', undefined, new RecordingLogger());
  it.each([
    ['https://quorvane.app/renderer/pages/index.html', '/srv/dist/renderer/pages/index.html'],
    ['https://quorvane.app/..%2f..%2fetc%2fpasswd', undefined],
    ['https://quorvane.app/renderer/%2e%2e%2f%2e%2e%2f..%2fetc', undefined],
    ['https://quorvane.app/a%00.html', undefined],
    ['https://quorvane.app/%E0%A4%A', undefined],
  ])('%s resolves to %s', (url, file) => {
    // In the second and third addresses %2f hides the slashes from URL parsing, so the climb out
    // of the folder shows only after decoding. A zero byte (%00) and a broken escape (%E0%A4%A)
    // also give undefined instead of a path or an exception.
    expect(server.resolvePath(url)).toBe(file);
  });
});

describe('plain data', () => {
  const cyclic: Record<string, unknown> = {};
  // The loop has to be closed after creation, since an object literal cannot refer to itself.
  cyclic.self = cyclic;
  it.each([
    [{ a: [1, 'x', true, null] }, undefined],
    [() => 1, 'value is a function'],
    [{ at: new Date(0) }, 'value.at is not a plain object'],
    [[Number.NaN], 'value[0] is not a finite number'],
    [cyclic, 'value.self is circular'],
  ])('%o: %s', (value, why) => {
    // Undefined means the value is plain. Otherwise the reason starts with the path to the first
    // offending part, such as value[0] for NaN in a list.
    expect(whyNotPlain(value)).toBe(why);
  });
});

describe('platform control commands', () => {
  it('accepts each documented command', () => {
    const frames = [
      { op: 'inject', gameInfo: { classId: 1 } },
      { op: 'exit', wasInjected: true },
      { op: 'windowChanged', size: { width: 1920, height: 1080 } },
      { op: 'interception', canInterceptInput: false },
      { op: 'exclusiveMode', exclusiveMode: true },
      { op: 'hotkey', name: 'toggle', state: 'pressed' },
      { op: 'gameEvent', name: 'new-event', args: [] },
      { op: 'tray', item: 'Show App' },
    ];
    // Comparing lists rather than one combined flag shows by its position which frame was refused.
    expect(frames.map((frame) => parseCommand(JSON.stringify(frame)).ok)).toEqual(frames.map(() => true));
  });
  it.each([
    ['{"op":"windowChanged","size":{"width":-1,"height":2}}', 'windowChanged needs size with whole width and height'],
    ['{"op":"exit","wasInjected":"yes"}', 'exit needs wasInjected (boolean)'],
    ['{"op":"gameEvent","name":"x","args":{}}', 'gameEvent needs name (text) and args (list)'],
    ['{"op":7}', 'unknown op "number"'],
  ])('refuses %s', (frame, reason) => {
    // For {"op":7} the reason names the type of op, not its value.
    expect(parseCommand(frame)).toEqual({ ok: false, reason });
  });
});

describe('error text in log lines', () => {
  it.each([
    ['page.goto: net::ERR_ABORTED at http://127.0.0.1/?code=sentinel-code&state=s', 'page.goto: net::ERR_ABORTED at http://127.0.0.1/'],
    ['net::ERR_CONNECTION_REFUSED at https://accounts.example/auth?client_id=x#frag', 'net::ERR_CONNECTION_REFUSED at https://accounts.example/auth'],
    ['first line\nsecond http://a/?token=t', 'first line'],
    ['no address here', 'no address here'],
  ])('%s', (message, expected) => {
    // Query and fragment are cut from an address because they can carry codes and tokens, while
    // host and path stay. Only the first line is kept, so a token on the second line goes with
    // that line.
    expect(errorText(new Error(message))).toBe(expected);
  });
});

describe('links going outside', () => {
  it('let at most three out in any second; refused ones do not count', () => {
    let now = 0;
    // The clock is a function reading now, so the test moves time by assignment and needs no
    // waiting.
    const throttle = new LinkThrottle(3, 1000, () => now);
    const allowed = [0, 10, 20, 30, 999, 1000, 1001, 1002].map((at) => {
      now = at;
      return throttle.allow();
    });
    // The links at 0, 10 and 20 use up the three places, so 30 and 999 are refused. At 1000 the
    // one from 0 is a full second old and frees its place. At 1001 and 1002 those from 10, 20 and
    // 1000 still count. Had refusals counted, 1000 would have been refused as well.
    expect(allowed).toEqual([true, true, true, false, false, true, false, false]);
  });
});
