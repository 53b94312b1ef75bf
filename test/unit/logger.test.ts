import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BufferedSink, CoreLogger, FileSink, formatLine } from '../../src/browser/logger';

describe('logger', () => {
  it('writes time, level, text and compact JSON values on one line', () => {
    const line = formatLine('warn', 'Attempted to send on closed socket:', ['Logout', { a: [1, 2] }, new Error('boom')], new Date(0));
    expect(line).toBe('1970-01-01T00:00:00.000Z WARN Attempted to send on closed socket: Logout {"a":[1,2]} boom');
  });

  it('keeps one call on one line whatever the text holds', () => {
    expect(formatLine('log', 'a\nINFO forged', ['b\r\nc'], new Date(0))).toBe('1970-01-01T00:00:00.000Z LOG a INFO forged b  c');
  });

  it('survives values that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatLine('error', 'x', [cyclic], new Date(0))).toContain('[object Object]');
    let deep: unknown[] = [];
    for (let i = 0; i < 20_000; i++) deep = [deep];
    expect(formatLine('log', 'event', [deep, 'after'], new Date(0))).toMatch(/^\S+ LOG event .+ after$/);
  });

  it('appends to the log file and to every sink', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'nested', 'q.log');
    const seen: string[] = [];
    const sink = new FileSink(file);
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
    const buffered = new BufferedSink([{ write: () => { throw new Error('broken'); } }, { write: (text) => writes.push(text) }], 200);
    const logger = new CoreLogger([buffered]);
    for (let i = 0; i < 3; i++) logger.log(`line ${i}`);
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveLength(1);
    expect(writes[0]!.split('\n').map((line) => line.split(' ').slice(1).join(' '))).toEqual(['LOG line 0', 'LOG line 1', 'LOG line 2']);
    logger.log('x'.repeat(250));
    expect(writes).toHaveLength(2);
    buffered.flush();
    expect(writes).toHaveLength(2);
  });
});
