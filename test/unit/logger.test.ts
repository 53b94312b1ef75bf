/*
 * Checks how log calls become single lines and how sinks store them, using real files, links and
 * pipes in new temporary folders. Lines pass from `CoreLogger` through `formatLine` to each sink,
 * and `BufferedSink` joins them before passing them on. `FileSink` writes in the background, so
 * tests await `close` before they read a file or its mode. The rotation tests rely on lines of a
 * known size to force a given number of files.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, closeSync, constants, createReadStream, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BufferedSink, CoreLogger, cutText, FileSink, formatLine } from '../../src/browser/logger';

describe('logger', () => {
  it('writes time, level, text and compact JSON values on one line', () => {
    // The fixed date makes the whole line predictable. An Error contributes only its message, not
    // its stack.
    const line = formatLine('warn', 'Attempted to send on closed socket:', ['Logout', { a: [1, 2] }, new Error('boom')], new Date(0));
    expect(line).toBe('1970-01-01T00:00:00.000Z WARN Attempted to send on closed socket: Logout {"a":[1,2]} boom');
  });

  it('keeps one call on one line whatever the text holds', () => {
    // Each line break character becomes one space, so `\r\n` leaves two. Otherwise text holding a
    // break could pass for a separate log entry.
    expect(formatLine('log', 'a\nINFO forged', ['b\r\nc'], new Date(0))).toBe('1970-01-01T00:00:00.000Z LOG a INFO forged b  c');
  });

  it('survives values that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so the expected text is the plain string form of the
    // object.
    cyclic.self = cyclic;
    expect(formatLine('error', 'x', [cyclic], new Date(0))).toContain('[object Object]');
    let deep: unknown[] = [];
    // Nesting this deep can exhaust the stack of a recursive serialiser. The pattern leaves open
    // what replaces the value, but requires that the next value still follows.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    expect(formatLine('log', 'event', [deep, 'after'], new Date(0))).toMatch(/^\S+ LOG event .+ after$/);
  });

  it('appends to the log file and to every sink', async () => {
    // `nested` does not exist yet, so the sink has to make the folder itself.
    const file = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'nested', 'q.log');
    const seen: string[] = [];
    const sink = new FileSink(file);
    // The last sink throws on each write; the logger must neither pass that on to its caller nor
    // stop feeding the others.
    const logger = new CoreLogger([sink, { write: (line) => seen.push(line) }, { write: () => { throw new Error('broken'); } }]);
    logger.info('first');
    logger.error('second', 42);
    await sink.close();
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines.map((l) => l.split(' ').slice(1).join(' '))).toEqual(['INFO first', 'ERROR second 42']);
    expect(seen).toHaveLength(2);
  });

  it('buffers a burst of lines into one write per turn, in order, and writes early when the buffer is full', async () => {
    const writes: string[] = [];
    // The broken target comes first, so the second gets its text only if the failure is contained.
    // The 200 is the size at which the buffer stops waiting.
    const buffered = new BufferedSink([{ write: () => { throw new Error('broken'); } }, { write: (text) => writes.push(text) }], 200);
    const logger = new CoreLogger([buffered]);
    // Each line is 35 characters, 24 of them the timestamp, so three stay well under 200 and
    // nothing is written yet.
    for (let i = 0; i < 3; i++) logger.log(`line ${i}`);
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveLength(1);
    expect(writes[0]!.split('\n').map((line) => line.split(' ').slice(1).join(' '))).toEqual(['LOG line 0', 'LOG line 1', 'LOG line 2']);
    // One line of over 250 characters passes the limit by itself, so the write must happen inside
    // this call. The later `flush` finds an empty buffer and must not write again.
    logger.log('x'.repeat(250));
    expect(writes).toHaveLength(2);
    buffered.flush();
    expect(writes).toHaveLength(2);
  });

  it('rotates the log by size and keeps only the newest rotated files, each for its user alone', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'made-for-the-log');
    const sink = new FileSink(join(folder, 'q.log'), { rotation: { maxBytes: 1024, keep: 2 } });
    // Each line takes 100 bytes with its line break, so 10,000 bytes go through a limit of 1024.
    // The three files left can hold about 33 lines, so the first ones must be gone.
    for (let i = 0; i < 100; i++) sink.write(`line ${String(i).padStart(3, '0')} ${'x'.repeat(90)}`);
    await sink.close();
    expect(readdirSync(folder).sort()).toEqual(['q.log', 'q.log.1', 'q.log.2']);
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    expect([folder, ...readdirSync(folder).map((name) => join(folder, name))].map(mode)).toEqual(['700', '600', '600', '600']);
    // A file may pass the limit by one line, hence the extra 100 bytes.
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(1024 + 100);
    expect(readFileSync(join(folder, 'q.log'), 'utf8')).toContain('line 099');
    expect(readFileSync(join(folder, 'q.log.2'), 'utf8')).not.toContain('line 000');
  });

  it('makes the log of an earlier version private', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'q.log');
    writeFileSync(file, 'earlier\n', { mode: 0o644 });
    // `own` marks the file as the app's, which lets the sink narrow its mode; the content already
    // there must be kept.
    const sink = new FileSink(file, { own: true });
    sink.write('now');
    await sink.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('earlier\nnow\n');
  });

  // The wider mask keeps the setgid bit, so 0o2775 can be compared in full.
  const mode = (path: string) => statSync(path).mode & 0o7777;
  const fill = async (sink: FileSink) => {
    // 3,000 bytes at no more than 1,124 a file need at least three files, so both rotated names
    // must appear.
    for (let i = 0; i < 30; i++) sink.write(`line ${String(i).padStart(3, '0')} ${'x'.repeat(90)}`);
    await sink.close();
  };

  it('keeps the mode of a log the user chose in a shared folder, also in the file a rotation opens', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    chmodSync(shared, 0o2775);
    const file = join(shared, 'q.log');
    writeFileSync(file, 'earlier\n');
    // Set separately because the umask would cut the mode given at creation.
    chmodSync(file, 0o664);
    await fill(new FileSink(file, { rotation: { maxBytes: 1024, keep: 2 } }));
    expect(readdirSync(shared).sort()).toEqual(['q.log', 'q.log.1', 'q.log.2']);
    expect([shared, file, `${file}.1`, `${file}.2`].map(mode)).toEqual([0o2775, 0o664, 0o664, 0o664]);
  });

  it('follows a link to the log: the file it names is rotated where it lies, and the link keeps naming it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    mkdirSync(join(root, 'logs'));
    const target = join(root, 'logs', 'real.log');
    writeFileSync(target, 'earlier\n');
    const link = join(root, 'q.log');
    symlinkSync(target, link);
    // The sink gets the link's path, yet the rotated files must appear beside the target. Renaming
    // the link itself would leave `real.log` unrotated.
    await fill(new FileSink(link, { rotation: { maxBytes: 1024, keep: 2 } }));
    expect(readdirSync(root).sort()).toEqual(['logs', 'q.log']);
    expect(readlinkSync(link)).toBe(target);
    expect(readdirSync(join(root, 'logs')).sort()).toEqual(['real.log', 'real.log.1', 'real.log.2']);
    expect(readFileSync(target, 'utf8')).toContain('line 029');
  });

  it.each([
    ['nobody reads', () => undefined],
    ['a reader holds open but never reads', (pipe: string) => openSync(pipe, constants.O_RDONLY | constants.O_NONBLOCK)],
  ])('never waits for ever on a pipe that %s', async (_case, reader) => {
    const pipe = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'q.log');
    execFileSync('mkfifo', [pipe]);
    // `O_NONBLOCK` lets the open return although no writer exists yet. The first case returns
    // undefined and holds nothing open.
    const held = reader(pipe);
    const sink = new FileSink(pipe);
    // More than the pipe holds.
    for (let i = 0; i < 2000; i++) sink.write('x'.repeat(1000));
    // There is no assertion because returning is the result: a `close` that waited for the pipe to
    // drain would run into the test's timeout.
    await sink.close();
    if (held !== undefined) closeSync(held);
  });

  it('only writes to a log path that is no plain file (a pipe, /dev/null): neither rotated nor made private', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    const pipe = join(folder, 'q.log');
    execFileSync('mkfifo', ['-m', '644', pipe]);
    const reader = createReadStream(pipe, 'utf8');
    const read = new Promise<string>((resolve) => {
      let text = '';
      reader.on('data', (chunk) => (text += chunk));
      reader.on('end', () => resolve(text));
    });
    // The 20 lines come to 570 bytes, far above the limit of 100, so a plain file would have been
    // rotated here.
    const sink = new FileSink(pipe, { rotation: { maxBytes: 100, keep: 2 } });
    for (let i = 0; i < 20; i++) sink.write(`line ${i} ${'x'.repeat(20)}`);
    await sink.close();
    // The text ends with a line break, so the last piece of the split is empty and the last line
    // is the one before it.
    expect((await read).split('\n').at(-2)).toBe(`line 19 ${'x'.repeat(20)}`);
    expect(readdirSync(folder)).toEqual(['q.log']);
    expect([lstatSync(pipe).isFIFO(), lstatSync(pipe).mode & 0o777]).toEqual([true, 0o644]);
  });

  it.each([
    ['a short text', 'short', 'short'],
    ['a long one', 'a'.repeat(12), 'aaaaaaaa… (cut, 12 characters)'],
    ['one whose cut falls inside a character', `${'a'.repeat(7)}🎮🎮`, 'aaaaaaa… (cut, 11 characters)'],
  ])('cuts %s to the length given, saying how long it was', (_case, text, cut) => {
    // Length counts UTF-16 units: seven letters and two emoji of two units make 11. Cutting at 8
    // would split the first emoji, so the cut falls back to 7.
    expect(cutText(text, 8)).toBe(cut);
  });
});
