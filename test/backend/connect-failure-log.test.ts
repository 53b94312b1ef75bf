/*
 * Drives the failure log with a clock moved by hand, so that a spell longer than a minute runs
 * without waiting. One log goes through the whole sequence, and each phase builds on what the
 * earlier ones made it remember. The recorder is cleared between phases, so an expectation sees
 * just the lines of its own phase.
 */
import { describe, expect, it } from 'vitest';
import { ConnectFailureLog } from '../../src/browser/services/connect-failure-log';
import { RecordingLogger } from './support';

describe('ConnectFailureLog', () => {
  it('logs a spell of failures in full once, then a summary a minute, a change in full, and the end of the spell', () => {
    const logger = new RecordingLogger();
    let now = Date.parse('2026-01-01T10:00:00Z');
    const log = new ConnectFailureLog(logger, 'ws://127.0.0.1:5002/update', () => now);
    const refused = ['[ws] update socket error: connect ECONNREFUSED', '[ws] request socket error: connect ECONNREFUSED'];

    log.failed(refused, 'attempt 1 failed; reconnecting in 500 ms');
    expect(logger.brief()).toEqual([`warn ${refused[0]}`, `warn ${refused[1]}`, 'log attempt 1 failed; reconnecting in 500 ms']);

    logger.clear();
    for (let attempt = 2; attempt <= 12; attempt++) {
      // Attempt 11 falls 10 × 6 s = 60 s after the first, so the summary is due there and counts
      // 11 failures; attempt 12, at 66 s, adds no line.
      now += 6_000;
      log.failed(refused, `attempt ${attempt} failed; reconnecting in 5000 ms`);
    }
    expect(logger.brief()).toEqual([
      'warn [ws] the backend at ws://127.0.0.1:5002/update is still unreachable: 11 failed attempts since 2026-01-01T10:00:00.000Z, retrying; for a local test backend run npm run backend:sim',
    ]);

    logger.clear();
    now += 5_000;
    log.failed(['[ws] connect attempt timed out after 4000 ms'], 'attempt 13 failed; reconnecting in 5000 ms');
    log.connected(14);
    // The texts from the start are written in full again, because connecting ended the spell.
    log.failed(refused, 'attempt 15 failed; reconnecting in 500 ms');
    expect(logger.brief()).toEqual([
      'warn [ws] connect attempt timed out after 4000 ms',
      'log attempt 13 failed; reconnecting in 5000 ms',
      'log [ws] connected to the backend; attempt 14, after 13 failed attempts',
      `warn ${refused[0]}`,
      `warn ${refused[1]}`,
      'log attempt 15 failed; reconnecting in 500 ms',
    ]);
  });
});
