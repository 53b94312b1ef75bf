/*
 * Checks the rules for folders, key files and sealed cache entries that must belong to one user
 * alone, mostly on real files under a temporary root. The owner is passed in as a user id and
 * platform, so a test can pose as another user or as Windows without changing accounts.
 * `whyNotPrivate` and `privateSecret` report a problem as text, while `EntrySeal.open` answers
 * undefined. The two former also create what is missing, so some tests check what was left on
 * disk.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EntrySeal } from '../../src/browser/code-cache';
import { makePrivateFolder, privateSecret, whyNotPrivate } from '../../src/browser/private-files';

const root = mkdtempSync(join(tmpdir(), 'quorvane-private-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const me = { uid: process.getuid!(), platform: process.platform };

/** A folder under `root` with the given mode; each call a new one. */
let count = 0;
function folder(mode: number, parent = root): string {
  const path = join(parent, `f${count++}`);
  mkdirSync(path);
  // A separate `chmod` gives the exact mode; one passed to `mkdirSync` would be cut by the umask,
  // turning 0o777 into 0o755 under 022.
  chmodSync(path, mode);
  return path;
}

describe.skipIf(process.platform === 'win32')('private folders', () => {
  // Folders come from functions so that each is made inside its own test. What counts is who can
  // write, not who can read, so 0755 passes. The sticky bit excuses a shared parent because others
  // cannot rename or remove entries they do not own there.
  it.each([
    ['its own, 0700', () => folder(0o700), me, undefined],
    ['its own, readable by others', () => folder(0o755), me, undefined],
    ['group-writable', () => folder(0o775), me, 'can be written by others'],
    ['writable by others', () => folder(0o707), me, 'can be written by others'],
    ['another user\'s', () => folder(0o700), { ...me, uid: me.uid + 1 }, 'belongs to another user'],
    ['in a group-writable folder', () => join(folder(0o770), 'code'), me, 'can be written by others'],
    ['in a shared folder with the sticky bit, as /tmp', () => folder(0o700, folder(0o1777)), me, undefined],
    ['a link to a folder others can write', () => {
      // The link lies in a private root, so the problem can only come from the folder it points
      // to.
      const link = join(root, `link${count++}`);
      symlinkSync(folder(0o777), link);
      return link;
    }, me, 'can be written by others'],
    ['writable by others on Windows, where modes mean little', () => folder(0o777), { ...me, platform: 'win32' as const }, undefined],
  ])('%s', (_case, make, owner, problem) => {
    const why = whyNotPrivate(make(), owner);
    // The message also names the folder, so only the problem part is looked for.
    if (problem === undefined) expect(why).toBeUndefined();
    else expect(why).toContain(problem);
  });

  it('makes a missing folder, and the ones above it, 0700', () => {
    const path = join(root, 'new', 'cache', 'code');
    // The check has a side effect: it makes the missing folders, and undefined means that this
    // worked.
    expect(whyNotPrivate(path, me)).toBeUndefined();
    expect([statSync(path).mode & 0o777, statSync(join(root, 'new')).mode & 0o777]).toEqual([0o700, 0o700]);
  });

  it.each([
    ['writable by others', () => ({ shared: folder(0o777), owner: me }), 'can be written by others'],
    ["another user's", () => {
      const shared = folder(0o755);
      // Root may hand the folder to another user; anyone else stands in as another user.
      if (me.uid !== 0) return { shared, owner: { ...me, uid: me.uid + 1 } };
      chownSync(shared, 65534, 65534);
      return { shared, owner: me };
    }, 'belongs to another user'],
  ])('makes nothing in a folder that fails, %s', (_case, make, problem) => {
    const { shared, owner } = make();
    // The folder blamed is the nearest existing one, `shared`, not the path asked for.
    expect(whyNotPrivate(join(shared, 'quorvane', 'code'), owner)).toBe(`${shared} ${problem}`);
    // The check has to come before any folder is made, so a refusal leaves nothing behind.
    expect(readdirSync(shared)).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('the cache key', () => {
  it('is made once, 0600, and the same key is read after', () => {
    const file = join(folder(0o700), 'code-cache.key');
    const first = privateSecret(file, 32, me);
    expect(first.secret).toHaveLength(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An equal key on the second call shows that it was read from the file; a new random one would
    // make earlier seals useless.
    expect(privateSecret(file, 32, me).secret?.equals(first.secret!)).toBe(true);
  });

  it('is made anew, 0600, when the file holds no key of the right length', () => {
    const file = join(folder(0o700), 'code-cache.key');
    // The mode is right and only the length is wrong, five bytes instead of 32, so the key is
    // replaced rather than refused.
    writeFileSync(file, 'short', { mode: 0o600 });
    const renewed = privateSecret(file, 32, me);
    expect(renewed.secret).toHaveLength(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(privateSecret(file, 32, me).secret?.equals(renewed.secret!)).toBe(true);
  });

  // Unlike a key of the wrong length, these are refused and not replaced. The first has the full
  // 32 bytes, so its mode alone is the reason.
  it.each([
    ['readable by others', (file: string) => { writeFileSync(file, Buffer.alloc(32)); chmodSync(file, 0o644); }, 'can be read or written by others'],
    ['not a file', (file: string) => mkdirSync(file), 'is not a file'],
  ])('is refused when %s', (_case, plant, problem) => {
    const file = join(folder(0o700), 'code-cache.key');
    plant(file);
    expect(privateSecret(file, 32, me).problem).toContain(problem);
  });

  it('is refused in a folder others can write', () => {
    expect(privateSecret(join(folder(0o777), 'code-cache.key'), 32, me).problem).toContain('can be written by others');
  });
});

describe('entry digests', () => {
  const seal = new EntrySeal(Buffer.alloc(32, 1));
  const code = Buffer.from('compiled code of module a');
  const entry = seal.seal('a', code);
  // `Buffer.from` copies the bytes, so the change below leaves `entry` intact for the other tests.
  const flipped = Buffer.from(entry);
  // The digest fills the first 32 bytes and the code follows, so flipping a bit in the last byte
  // alters the code and not the digest.
  flipped[flipped.length - 1]! ^= 1;

  it('opens the code of its own entry', () => {
    expect(seal.open('a', entry)?.equals(code)).toBe(true);
  });

  // The digest covers name, code and key, and each of the first three rows changes one of them.
  // The bare code has 25 bytes, fewer than a digest alone.
  it.each([
    ['another module\'s name', 'a', seal.seal('b', code)],
    ['a changed byte of code', 'a', flipped],
    ['another key', 'a', new EntrySeal(Buffer.alloc(32, 2)).seal('a', code)],
    ['code without a digest', 'a', code],
    ['a digest without code', 'a', entry.subarray(0, 32)],
  ])('refuses %s', (_case, name, bytes) => {
    expect(seal.open(name, bytes)).toBeUndefined();
  });
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe("the app's own folders", () => {
  // The boolean tells whether an existing folder may be narrowed. At 0755 it ends as 0700 with
  // true and keeps its mode with false; a missing folder is made 0700 either way.
  it.each([
    ['a missing folder, with its missing parents', undefined, false, 0o700],
    ["an earlier version's default folder, open to others", 0o755, true, 0o700],
    ['a folder the user chose, open to others', 0o755, false, 0o755],
  ])('%s ends as %o', (_case, existing, close, expected) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvane-folders-')), 'parent', 'quorvane');
    if (existing !== undefined) {
      mkdirSync(folder, { recursive: true });
      chmodSync(folder, existing);
    }
    makePrivateFolder(folder, close);
    expect(mode(folder)).toBe(expected);
    // The parent was made in the same call and must be just as private.
    if (existing === undefined) expect(mode(join(folder, '..'))).toBe(0o700);
  });
});
