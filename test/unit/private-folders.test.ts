import { chmodSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePrivateFolder } from '../../src/browser/private-folders';

const mode = (path: string) => statSync(path).mode & 0o7777;

describe("the app's own folders", () => {
  it.each([
    ['a missing folder, with its missing parents', undefined, 0o700],
    ["an earlier version's folder open to others", 0o755, 0o700],
    ['a folder shared on purpose (sticky, as /tmp)', 0o1777, 0o1777],
  ])('%s ends as %o', (_case, existing, expected) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvane-folders-')), 'parent', 'quorvane');
    if (existing !== undefined) {
      mkdirSync(folder, { recursive: true });
      chmodSync(folder, existing);
    }
    makePrivateFolder(folder);
    expect(mode(folder)).toBe(expected);
    if (existing === undefined) expect(mode(join(folder, '..'))).toBe(0o700);
  });
});
