// Keeps V8's compiled code of the CommonJS modules the core loads from disk (above all the
// browser driver, about 7 MB of JavaScript) between starts, so that a start parses and
// compiles them only when they changed. Node 20 has no built-in compile cache.
//
// The code is taken after the modules have run, not right after compiling: V8 compiles most
// functions lazily on first call, and only code produced by then is in the cache.
//
// V8 checks little of an entry (of the source, only its length), so whoever can write the
// cache could have the core run code of their own. The cache is used only in a folder no one
// else can write, and each entry carries a keyed digest, made with a secret kept in the
// user-data folder, of the source it was compiled from and of the code; an entry whose
// digest does not match is never handed to V8.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { privateSecret, whyNotPrivate } from './private-files';

export interface CodeCacheReport {
  /** Modules whose compiled code came from the cache. */
  fromCache: number;
  /** Modules compiled from source: no entry yet, or one V8 refused (another V8, flags or source). */
  compiled: number;
  /** Entries not this install's own (their digest did not match), compiled from source instead. */
  refused: number;
  /** Entries written by the last save. */
  written: number;
}

export interface CodeCacheFiles {
  /** Folder of the entries. */
  folder: string;
  /** The secret the entries' digests are made with. */
  keyFile: string;
}

/** The key's file name in the user-data folder. */
export const KEY_FILE_NAME = 'code-cache.key';
const DIGEST_BYTES = 32;
const KEY_BYTES = 32;

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;

/** The part of Node's CommonJS loader the cache takes over and the require it hands each module. */
interface CommonJsLoader {
  prototype: { _compile: Compile };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: NodeJS.Module): string[] | null;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeJS.Module>;
}

const loader = Module as unknown as CommonJsLoader;

/** The name of a module's entry under this V8: any change to either makes a new name. */
export function entryName(filename: string, content: string): string {
  return createHash('sha256').update(`${process.versions.v8}\0${process.arch}\0${filename}\0`).update(content).digest('hex').slice(0, 40);
}

/** Keyed digests of entries: an entry is the digest of its name and code, then the code. */
export class EntrySeal {
  constructor(private readonly key: Buffer) {}

  seal(name: string, code: Buffer): Buffer {
    return Buffer.concat([this.digest(name, code), code]);
  }

  /** The code of an entry made by `seal` for this name with this key; undefined for any other. */
  open(name: string, entry: Buffer): Buffer | undefined {
    if (entry.length <= DIGEST_BYTES) return undefined;
    const code = entry.subarray(DIGEST_BYTES);
    return timingSafeEqual(entry.subarray(0, DIGEST_BYTES), this.digest(name, code)) ? code : undefined;
  }

  private digest(name: string, code: Buffer): Buffer {
    return createHmac('sha256', this.key).update(`${name}\0`).update(code).digest();
  }
}

export class CodeCache {
  /** Scripts compiled without usable cached code, keyed by the file their code goes to. */
  private readonly unsaved = new Map<string, { name: string; script: vm.Script }>();
  private fromCache = 0;
  private compiled = 0;
  private refused = 0;
  private written = 0;
  /** Set once the cache is in use. */
  private seal: EntrySeal | undefined;
  /** Why the cache is not in use, once `install` found it unsafe. */
  unusable: string | undefined;

  constructor(private readonly files: CodeCacheFiles) {}

  /**
   * Takes over compiling of every CommonJS module required from now on, once the folder is
   * private and the key at hand; otherwise the modules load as without the cache.
   */
  install(): void {
    if (this.seal || this.unusable) return;
    const key = privateSecret(this.files.keyFile, KEY_BYTES);
    this.unusable = whyNotPrivate(this.files.folder) ?? key.problem;
    if (this.unusable || !key.secret) return;
    this.seal = new EntrySeal(key.secret);
    const compileAndRun = this.compileAndRun.bind(this);
    loader.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string) {
      return compileAndRun(this, content, filename);
    };
  }

  /**
   * Writes the compiled code of every module that had none in the cache (0600, in the
   * folder `install` made 0700). Each entry is written to a file of its own and renamed
   * into place, so a concurrent start reads either a whole entry or none. Failures only
   * cost the next start its head start. Answers nothing when the cache is not in use.
   */
  save(): CodeCacheReport | undefined {
    if (!this.seal) return undefined;
    try {
      for (const [file, { name, script }] of this.unsaved) {
        const partial = `${file}.${process.pid}.partial`;
        writeFileSync(partial, this.seal.seal(name, script.createCachedData()), { mode: 0o600 });
        renameSync(partial, file);
        this.written++;
      }
    } catch {
      // A cache folder we cannot write: the app runs the same, only its starts stay slower.
    }
    this.unsaved.clear();
    return { fromCache: this.fromCache, compiled: this.compiled, refused: this.refused, written: this.written };
  }

  /** This install's own compiled code for the entry, if the cache holds it. */
  private ownEntry(file: string, name: string): Buffer | undefined {
    let entry: Buffer;
    try {
      entry = readFileSync(file);
    } catch {
      return undefined;
    }
    const code = this.seal?.open(name, entry);
    if (!code) this.refused++;
    return code;
  }

  private compileAndRun(module: NodeJS.Module, content: string, filename: string): unknown {
    const name = entryName(filename, content);
    const file = join(this.files.folder, `${name}.bin`);
    const cachedData = this.ownEntry(file, name);
    const script = new vm.Script(loader.wrap(content), {
      filename,
      cachedData,
      // Lets `import()` inside the module resolve as it would without the cache.
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) {
      this.fromCache++;
    } else {
      this.compiled++;
      this.unsaved.set(file, { name, script });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(module.exports, module.exports, requireFor(module), module, filename, dirname(filename));
  }
}

/** The `require` a module gets from Node's own loader: the same lookups, from that module. */
function requireFor(module: NodeJS.Module): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = Object.assign((request: string, options?: { paths?: string[] }) => loader._resolveFilename(request, module, false, options), {
    paths: (request: string) => loader._resolveLookupPaths(request, module),
  });
  require.main = process.mainModule;
  require.extensions = loader._extensions;
  require.cache = loader._cache;
  return require;
}
