/*
 * Checks the modes makePrivateFolder leaves behind on real temporary folders. Each case starts
 * from a missing folder or one of a set mode, runs the call with its closing flag, then reads the
 * mode back.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePrivateFolder } from '../../src/browser/private-folders';

const mode = (path: string) => statSync(path).mode & 0o777;

describe("the app's own folders", () => {
  it.each([
    ['a missing folder, with its missing parents', undefined, false, 0o700],
    ["an earlier version's default folder, open to others", 0o755, true, 0o700],
    ['a folder the user chose, open to others', 0o755, false, 0o755],
  ])('%s ends as %o', (_case, existing, close, expected) => {
    // Two levels below the new temporary folder, so the parent is missing too.
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvane-folders-')), 'parent', 'quorvane');
    if (existing !== undefined) {
      mkdirSync(folder, { recursive: true });
      chmodSync(folder, existing);
    }
    makePrivateFolder(folder, close);
    expect(mode(folder)).toBe(expected);
    if (existing === undefined) expect(mode(join(folder, '..'))).toBe(0o700);
  });
});
