// The core's logger: one line per call with the time, the level, the text and then each
// value as compact JSON; written to stderr and appended to the log file, which is rotated
// by size; the app's own log is readable by its user alone.
import { chmod, chmodSync, constants, createWriteStream, lstatSync, openSync, realpathSync, statSync, type Stats } from 'node:fs';
import { Socket } from 'node:net';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import { createStream } from 'rotating-file-stream';
import { promiseWithTimeout } from '../helpers';
import { makeFolders } from './private-files';

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface Logger {
  log(text: string, ...values: unknown[]): void;
  info(text: string, ...values: unknown[]): void;
  warn(text: string, ...values: unknown[]): void;
  error(text: string, ...values: unknown[]): void;
}

/** Control characters would let one call forge further lines. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function stripControl(text: string): string {
  return text.replace(CONTROL, ' ');
}

/** How long a line a page may have written: a page's text of any length must not swell the log. */
export const PAGE_LINE_MAX_CHARS = 4096;

/** The text, cut to `max` characters with a note of its length when longer. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  // Not between the two halves of a character outside the basic plane.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return `${text.slice(0, end)}… (cut, ${text.length} characters)`;
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || value.name;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Too deep or circular for JSON; String() recurses the same way into nested arrays.
    try {
      return String(value);
    } catch {
      return '[a value too deep to print]';
    }
  }
}

export function formatLine(level: LogLevel, text: string, values: readonly unknown[], now = new Date()): string {
  const parts = [now.toISOString(), level.toUpperCase(), text, ...values.map(formatValue)];
  return stripControl(parts.join(' '));
}

export interface LogSink {
  write(line: string): void;
}

export class CoreLogger implements Logger {
  constructor(private readonly sinks: readonly LogSink[]) {}

  log(text: string, ...values: unknown[]): void {
    this.write('log', text, values);
  }
  info(text: string, ...values: unknown[]): void {
    this.write('info', text, values);
  }
  warn(text: string, ...values: unknown[]): void {
    this.write('warn', text, values);
  }
  error(text: string, ...values: unknown[]): void {
    this.write('error', text, values);
  }

  private write(level: LogLevel, text: string, values: readonly unknown[]): void {
    const line = formatLine(level, text, values);
    for (const sink of this.sinks) {
      try {
        sink.write(line);
      } catch {
        // A broken sink must not take the others, or the caller, down with it.
      }
    }
  }
}

/**
 * Gathers lines and hands them to its targets in one write per turn of the event loop,
 * so a burst of lines costs one write, not one (synchronous, for stderr) per line.
 */
export class BufferedSink implements LogSink {
  private lines: string[] = [];
  private size = 0;
  private scheduled = false;

  constructor(private readonly targets: readonly LogSink[], private readonly maxChars = 256 * 1024) {}

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= this.maxChars) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Writes what is gathered now (also before the core exits). */
  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n');
    this.lines = [];
    this.size = 0;
    for (const target of this.targets) {
      try {
        target.write(text);
      } catch {
        // As in CoreLogger: one broken target must not stop the others.
      }
    }
  }
}

/**
 * Standard error until it breaks (whoever read it went away): writing on would only raise
 * one more error per line, each logged again. The log file goes on alone.
 */
export const stderrSink: LogSink = (() => {
  let broken = false;
  let watching = false;
  return {
    write(line: string) {
      if (broken) return;
      if (!watching) {
        watching = true;
        process.stderr.on('error', () => (broken = true));
      }
      process.stderr.write(`${line}\n`);
    },
  };
})();

/** When the log file is rotated and how many rotated files are kept beside it. */
export interface LogRotation {
  maxBytes: number;
  keep: number;
}

/** The log and three rotated files of 10 MB at most. */
export const LOG_ROTATION: LogRotation = { maxBytes: 10 * 1024 * 1024, keep: 3 };

export interface LogFileOptions {
  rotation?: LogRotation;
  /** The app's own log (not one the user chose): made private when an earlier version left it open to others. */
  own?: boolean;
}

/** How much the log file may have still to take before further lines are dropped. */
const MAX_PENDING_BYTES = 16 * 1024 * 1024;

/** How long the exit waits for the log file to take what is left: a pipe whose reader went quiet never does. */
export const LOG_CLOSE_WAIT_MS = 2000;

/**
 * Appends lines to a file rotated by size (`name.1` the newest rotated); `close` flushes
 * what is still buffered. A log the user chose keeps its mode, also across rotation, and a
 * link to a file is followed: the file is rotated where it lies and the link keeps naming
 * it. A log path that is no plain file (/dev/null, a pipe, a dangling link) is only written
 * to: neither renamed nor made private.
 */
export class FileSink implements LogSink {
  private readonly stream: Writable | undefined;

  constructor(path: string, options: LogFileOptions = {}) {
    const rotation = options.rotation ?? LOG_ROTATION;
    try {
      // A folder made for the log is the user's alone.
      makeFolders(dirname(path));
    } catch (error) {
      throw new Error(`the log file's folder (logFile) cannot be made: ${error instanceof Error ? error.message : String(error)}`);
    }
    const existing = statOrUndefined(path);
    const link = lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() ?? false;
    let stream: Writable | undefined;
    if (existing ? !existing.isFile() : link) {
      stream = appendOnly(path, existing);
    } else {
      const file = link ? realpathSync(path) : path;
      const rotating = createStream(file, { size: `${rotation.maxBytes}B`, rotate: rotation.keep, mode: 0o600 });
      if (existing && options.own && !link) {
        // The log of an earlier version becomes private too.
        chmodSync(file, 0o600);
      } else if (existing) {
        // The file opened after a rotation is new: it gets the mode the user gave the log.
        const mode = existing.mode & 0o7777;
        rotating.on('open', () => chmod(file, mode, () => {}));
      }
      stream = rotating;
    }
    stream?.on('error', unavailable);
    this.stream = stream;
  }

  write(line: string): void {
    // A pipe nobody reads must not fill the core's memory either.
    if (this.stream && this.stream.writableLength < MAX_PENDING_BYTES) this.stream.write(`${line}\n`);
  }

  close(): Promise<void> {
    const stream = this.stream;
    if (!stream) return Promise.resolve();
    // What a pipe nobody reads has not taken by then is dropped.
    return promiseWithTimeout(new Promise<void>((resolve) => stream.end(resolve)), LOG_CLOSE_WAIT_MS).catch(() => void stream.destroy());
  }
}

/**
 * A stream that appends to what is no plain file. A pipe is opened without waiting for a
 * reader (for reading too, so that a reader may come later) and written without blocking:
 * a pipe nobody reads must not hold up the core, nor its exit. Undefined when there is
 * nothing to write to.
 */
function appendOnly(path: string, existing: Stats | undefined): Writable | undefined {
  if (!existing?.isFIFO()) return createWriteStream(path, { flags: 'a' });
  try {
    const fd = openSync(path, constants.O_RDWR | constants.O_NONBLOCK);
    return new Socket({ fd, readable: false, writable: true });
  } catch (error) {
    unavailable(error);
    return undefined;
  }
}

function unavailable(error: unknown): void {
  process.stderr.write(`log file unavailable: ${error instanceof Error ? error.message : String(error)}\n`);
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
