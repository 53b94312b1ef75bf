// Keeps V8's compiled code of the CommonJS modules the core loads from disk (above all the
// browser driver, about 7 MB of JavaScript) between starts, so that a start parses and
// compiles them only when they changed. Node 20 has no built-in compile cache.
//
// The code is taken after the modules have run, not right after compiling: V8 compiles most
// functions lazily on first call, and only code produced by then is in the cache.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

export interface CodeCacheReport {
  /** Modules whose compiled code came from the cache. */
  fromCache: number;
  /** Modules compiled from source: no entry yet, or one V8 refused (another V8, flags or source). */
  compiled: number;
  /** Entries written by the last save. */
  written: number;
}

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

export class CodeCache {
  /** Scripts compiled without usable cached code, keyed by the file their code goes to. */
  private readonly unsaved = new Map<string, vm.Script>();
  private fromCache = 0;
  private compiled = 0;
  private written = 0;
  private installed = false;

  constructor(private readonly folder: string) {}

  /** Takes over compiling of every CommonJS module required from now on. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const compileAndRun = this.compileAndRun.bind(this);
    loader.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string) {
      return compileAndRun(this, content, filename);
    };
  }

  /**
   * Writes the compiled code of every module that had none in the cache. Each entry is
   * written to a file of its own and renamed into place, so a concurrent start reads
   * either a whole entry or none. Failures only cost the next start its head start.
   */
  save(): CodeCacheReport {
    if (this.unsaved.size > 0) {
      try {
        mkdirSync(this.folder, { recursive: true, mode: 0o700 });
        for (const [file, script] of this.unsaved) {
          const partial = `${file}.${process.pid}.partial`;
          writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
          renameSync(partial, file);
          this.written++;
        }
      } catch {
        // A cache folder we cannot write: the app runs the same, only its starts stay slower.
      }
      this.unsaved.clear();
    }
    return this.report();
  }

  report(): CodeCacheReport {
    return { fromCache: this.fromCache, compiled: this.compiled, written: this.written };
  }

  /** The entry of a module's source under this V8: any change to either makes a new name. */
  private entryFile(filename: string, content: string): string {
    const key = createHash('sha256').update(`${process.versions.v8}\0${process.arch}\0${filename}\0`).update(content).digest('hex');
    return join(this.folder, `${key.slice(0, 40)}.bin`);
  }

  private compileAndRun(module: NodeJS.Module, content: string, filename: string): unknown {
    const file = this.entryFile(filename, content);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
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
      this.unsaved.set(file, script);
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
