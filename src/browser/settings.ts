// The core's settings: defaults < settings file < environment < command line.
// Secrets come only from the file or the environment and never appear in a message.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { delimiter, dirname, join, posix, win32 } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * These come from the command line alone: parseCommandLine starts each at false and sets it when
 * its option appears. No environment variable or file key reaches them.
 */
export interface StartupFlags {
  /** Open the developer tools (and allow them). */
  devtools: boolean;
  /** Show the app once it is initialised. */
  showApp: boolean;
  /** Show the top bar's Log In button at start. */
  showLogin: boolean;
}

/**
 * The result of loadSettings. A property typed with undefined has no fallback, so callers must
 * test it. Adding a property here makes the compiler ask for a matching entry in the fields table.
 */
export interface Settings {
  updateUrl: string;
  requestUrl: string;
  statusUrl: string | undefined;
  googleClientId: string | undefined;
  googleClientSecret: string | undefined;
  googleAuthUrl: string;
  googleTokenUrl: string;
  /** Path of the Chromium executable, or undefined when none was found. */
  chromium: string | undefined;
  headless: boolean;
  userDataDir: string;
  /** Where the app keeps what it can rebuild: compiled code between starts. */
  cacheDir: string;
  logFile: string;
  devtoolsPort: number | undefined;
  platformControlUrl: string | undefined;
  /** The maker's support address, for the Help view's mail links. */
  supportEmail: string;
  flags: StartupFlags;
}

/**
 * The setting text names the source at fault as the user would look for it: an option such as
 * --update-url, an environment variable, or "path: key" for the settings file. Messages reach the
 * user, so a parser used for a secret must not quote the value; text() does not.
 */
export class SettingsError extends Error {
  constructor(readonly setting: string, problem: string) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/**
 * Flags are left out because they have no environment variable, file key or parser.
 */
type Key = Exclude<keyof Settings, 'flags'>;

interface Field {
  env: string;
  /** Command-line option; absent for secrets. */
  option?: string;
  secret?: boolean;
  /**
   * The raw value is a string from the command line or environment but can be any JSON value from
   * the file, so a parser has to check the type itself. The name is used only for the error.
   */
  parse: (raw: unknown, name: string) => unknown;
  /** The default as --help shows it. */
  shownDefault: string;
}

/**
 * Returns the trimmed text. A JSON number or null is refused rather than converted, and so is a
 * string of blanks.
 */
const text = (raw: unknown, name: string): string => {
  if (typeof raw !== 'string' || raw.trim() === '') throw new SettingsError(name, 'expected a non-empty text');
  return raw.trim();
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * URL.hostname keeps the brackets of an IPv6 address, which is why the set holds ::1 in both
 * forms. The pattern is anchored at both ends, so 127.0.0.1.example.com does not count as
 * loopback.
 */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Builds a parser for the fields table. Protocols are written with their colon, as URL.protocol
 * gives them. The optional second argument is the one protocol that may reach another machine;
 * without it the host is not checked.
 */
function url(protocols: string[], loopbackUnless?: string) {
  return (raw: unknown, name: string): string => {
    const value = text(raw, name);
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new SettingsError(name, `not an address: ${value}`);
    }
    if (!protocols.includes(parsed.protocol)) {
      throw new SettingsError(name, `expected ${protocols.map((p) => p.replace(':', '')).join(' or ')}, got ${parsed.protocol.replace(':', '')}`);
    }
    if (loopbackUnless && parsed.protocol !== loopbackUnless && !isLoopbackHost(parsed.hostname)) {
      throw new SettingsError(name, `must be on this machine (loopback) unless it uses ${loopbackUnless.replace(':', '')}`);
    }
    // The text goes back as typed, not as parsed.href, which could differ, for instance by an
    // added trailing slash.
    return value;
  };
}

/**
 * The settings file may hold a real boolean. Everything else is compared as text, so a JSON 1
 * works like the string "1", while null becomes "null" and is refused.
 */
function bool(raw: unknown, name: string): boolean {
  if (typeof raw === 'boolean') return raw;
  const value = String(raw).trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(name, 'expected 1, 0, true or false');
}

function port(raw: unknown, name: string): number {
  const value = typeof raw === 'number' ? raw : Number(String(raw).trim());
  // Number('') is 0, so a blank value fails the range test here instead of passing as a port. Text
  // such as "abc" becomes NaN and fails the integer test.
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new SettingsError(name, 'expected a port from 1 to 65535');
  return value;
}

const DEFAULT_UPDATE_URL = 'ws://127.0.0.1:5002/update';
const DEFAULT_SUPPORT_EMAIL = 'support@quorvane.app';
const DEFAULT_REQUEST_URL = 'ws://127.0.0.1:5002/request';

/** One address, nothing a mail link could take as more: no white space, no query, one at sign. */
const emailAddress = (raw: unknown, name: string): string => {
  const value = text(raw, name);
  if (!/^[^\s@?&#/]+@[^\s@?&#/]+\.[^\s@?&#/]+$/.test(value)) throw new SettingsError(name, `not an e-mail address: ${value}`);
  return value;
};

const socketUrl = url(['ws:', 'wss:'], 'wss:');
const httpUrl = url(['http:', 'https:']);

/**
 * The one table behind the option list, loadSettings, withoutSettings, describeSettings and
 * helpText. Its order is the order in which values are parsed, so it decides which bad value is
 * reported first, and it is the order of the help rows. The shownDefault texts are only printed;
 * the working defaults are in loadSettings, and the two must be changed together.
 */
const fields: Record<Key, Field> = {
  updateUrl: { env: 'QUORVANE_UPDATE_URL', option: 'update-url', parse: socketUrl, shownDefault: DEFAULT_UPDATE_URL },
  requestUrl: { env: 'QUORVANE_REQUEST_URL', option: 'request-url', parse: socketUrl, shownDefault: DEFAULT_REQUEST_URL },
  statusUrl: { env: 'QUORVANE_STATUS_URL', option: 'status-url', parse: httpUrl, shownDefault: 'none (health lookups yield -1)' },
  googleClientId: { env: 'QUORVANE_GOOGLE_CLIENT_ID', option: 'google-client-id', parse: text, shownDefault: 'none' },
  googleClientSecret: { env: 'QUORVANE_GOOGLE_CLIENT_SECRET', secret: true, parse: text, shownDefault: 'none (settings file or environment only)' },
  googleAuthUrl: { env: 'QUORVANE_GOOGLE_AUTH_URL', option: 'google-auth-url', parse: httpUrl, shownDefault: "Google's public endpoint" },
  googleTokenUrl: { env: 'QUORVANE_GOOGLE_TOKEN_URL', option: 'google-token-url', parse: httpUrl, shownDefault: "Google's public endpoint" },
  chromium: { env: 'QUORVANE_CHROMIUM', option: 'chromium', parse: text, shownDefault: 'chromium on PATH' },
  headless: { env: 'QUORVANE_HEADLESS', option: 'headless', parse: bool, shownDefault: '1 when there is no display' },
  userDataDir: { env: 'QUORVANE_USER_DATA_DIR', option: 'user-data-dir', parse: text, shownDefault: '~/.config/quorvane (Windows: %APPDATA%\\quorvane)' },
  cacheDir: { env: 'QUORVANE_CACHE_DIR', option: 'cache-dir', parse: text, shownDefault: '~/.cache/quorvane (Windows: %LOCALAPPDATA%\\quorvane\\Cache)' },
  logFile: { env: 'QUORVANE_LOG_FILE', option: 'log-file', parse: text, shownDefault: 'quorvane.log in the user-data folder' },
  devtoolsPort: { env: 'QUORVANE_DEVTOOLS_PORT', option: 'devtools-port', parse: port, shownDefault: 'none (DevTools on 127.0.0.1 at that port when set)' },
  supportEmail: { env: 'QUORVANE_SUPPORT_EMAIL', option: 'support-email', parse: emailAddress, shownDefault: DEFAULT_SUPPORT_EMAIL },
  platformControlUrl: { env: 'QUORVANE_PLATFORM_CONTROL_URL', option: 'platform-control-url', parse: socketUrl, shownDefault: 'none' },
};

/**
 * Keys keep their dashes because the help prints them; parseCommandLine adds the dashes back
 * before its lookup. The undefined in the type covers names that are no flag, such as --config.
 */
const FLAG_OPTIONS: Record<string, keyof StartupFlags | undefined> = {
  '--devtools': 'devtools',
  '--show-app': 'showApp',
  '--show-login': 'showLogin',
};

const FLAG_HELP: Record<keyof StartupFlags, string> = {
  devtools: 'allow developer tools in the main window and open them',
  showApp: "answer the pages' question whether the app should be visible with yes (the sign-in page's ShowApp)",
  showLogin: "show the top bar's Log In button at start",
};

export interface SettingsSources {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  /** Finds an executable on PATH; injectable for tests. */
  which?: (name: string, env: NodeJS.ProcessEnv) => string | undefined;
}

/**
 * The first folder in PATH order that holds the name wins.
 */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join return the bare name, which would be looked up in the current
    // folder.
    if (!folder) continue;
    const candidate = join(folder, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The user's home folder; an empty HOME (as some service managers leave it) falls back to the account's own. */
export function userHome(): string {
  const fromEnv = homedir();
  if (fromEnv) return fromEnv;
  try {
    // Reads the account's record instead of HOME. This throws when the user has no such record,
    // and the empty text is then returned.
    return userInfo().homedir;
  } catch {
    return fromEnv;
  }
}

/** A folder named by the environment; an empty or relative one counts as unset, or the app's folders would follow the working folder. */
function envFolder(value: string | undefined, platform: NodeJS.Platform): string | undefined {
  return value && (platform === 'win32' ? win32 : posix).isAbsolute(value) ? value : undefined;
}

export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return join(envFolder(env.APPDATA, platform) ?? join(home, 'AppData', 'Roaming'), 'quorvane');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quorvane');
  return join(envFolder(env.XDG_CONFIG_HOME, platform) ?? join(home, '.config'), 'quorvane');
}

export function defaultCacheDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return join(envFolder(env.LOCALAPPDATA, platform) ?? join(home, 'AppData', 'Local'), 'quorvane', 'Cache');
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'quorvane');
  return join(envFolder(env.XDG_CACHE_HOME, platform) ?? join(home, '.cache'), 'quorvane');
}

/** The log's place unless a setting names another. */
export function defaultLogFile(userDataDir: string): string {
  return join(userDataDir, 'quorvane.log');
}

interface ParsedArgs {
  /**
   * Option name without dashes to the text as typed; loadSettings does the parsing, so a bad value
   * is not noticed at this stage.
   */
  options: Map<string, string>;
  flags: StartupFlags;
  config: string | undefined;
  help: boolean;
}

/**
 * A field without an option, such as the client secret, drops out here and so never becomes a
 * known command-line option.
 */
const settingOptions = Object.values(fields).flatMap((f) => (f.option ? [f.option] : []));

/** The command line's option table, built from the settings table and the flags. */
const argOptions: NonNullable<ParseArgsConfig['options']> = {
  ...Object.fromEntries([...settingOptions, 'config'].map((name) => [name, { type: 'string' as const }])),
  ...Object.fromEntries([...Object.keys(FLAG_OPTIONS), '--help'].map((flag) => [flag.slice(2), { type: 'boolean' as const }])),
};

/**
 * Walks the tokens in order and throws at the first one it refuses. An option given twice keeps
 * its later value.
 */
function parseCommandLine(argv: readonly string[]): ParsedArgs {
  const options = new Map<string, string>();
  const flags: StartupFlags = { devtools: false, showApp: false, showLogin: false };
  let config: string | undefined;
  let help = false;
  // Not strict: each refusal below names the argument the way the user wrote it.
  const { tokens } = parseArgs({ args: [...argv], options: argOptions, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    // Flags do not consume the next word, so in "--devtools 1" the 1 arrives here and is refused.
    if (token.kind === 'positional') throw new SettingsError(token.value, 'unexpected command-line argument');
    if (token.kind === 'option-terminator') throw new SettingsError('--', 'unexpected command-line argument');
    const { name, rawName } = token;
    // Has to come before the unknown-option test, which would otherwise hide the reason. Throwing
    // at the option's own token also means a secret typed after it is never reached and quoted as
    // an unexpected argument.
    if (name === 'google-client-secret') throw new SettingsError('--google-client-secret', 'secrets are read only from the settings file or the environment');
    // Object.hasOwn keeps names inherited by every object, such as --constructor, from passing as
    // options.
    if (!rawName.startsWith('--') || !Object.hasOwn(argOptions, name)) throw new SettingsError(rawName, 'unknown option');
    const flag = FLAG_OPTIONS[`--${name}`];
    if (flag || name === 'help') {
      // Refuses --devtools=0, which could otherwise be read as switching the flag off while it
      // switched it on.
      if (token.value !== undefined) throw new SettingsError(rawName, 'takes no value');
      if (flag) flags[flag] = true;
      else help = true;
      continue;
    }
    const value = token.value;
    // parseArgs takes the next word as the value even if it is an option: "--config --devtools"
    // would make --devtools the path. A value that really starts with two dashes can still be
    // given inline, as --config=--name.
    if (value === undefined || (!token.inlineValue && value.startsWith('--'))) throw new SettingsError(rawName, 'expected a value');
    if (name === 'config') config = value;
    else options.set(name, value);
  }
  return { options, flags, config, help };
}

/** True when the command line asks for the list of settings and flags. */
export function wantsHelp(argv: readonly string[]): boolean {
  try {
    return parseCommandLine(argv).help;
  } catch {
    // With a faulty command line such as "--bogus --help" the help is still wanted. Without --help
    // the fault is dropped here, and loadSettings raises it again when it parses the same
    // arguments.
    return argv.includes('--help');
  }
}

function readSettingsFile(path: string, required: boolean, platform: NodeJS.Platform): Record<string, unknown> {
  if (!existsSync(path)) {
    if (required) throw new SettingsError('--config', `no settings file at ${path}`);
    return {};
  }
  // Reading a pipe would wait for a writer, for ever.
  if (!statSync(path).isFile()) throw new SettingsError(path, 'not a file');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // The parser's message may quote the file around the fault, and the file may hold the client secret: say only where.
    const position = /at position (\d+)/.exec(error instanceof Error ? error.message : '')?.[1];
    throw new SettingsError(path, `not valid JSON${position === undefined ? '' : ` (at character ${Number(position) + 1})`}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SettingsError(path, 'expected a JSON object');
  for (const key of Object.keys(parsed)) {
    if (!Object.hasOwn(fields, key)) throw new SettingsError(`${path}: ${key}`, 'unknown setting');
  }
  // A secret that others can read is no secret; Windows keeps its own access lists.
  if (platform !== 'win32' && Object.hasOwn(parsed, 'googleClientSecret') && othersCanRead(path)) {
    throw new SettingsError(path, `holds the Google client secret, and other users can read it: run chmod 600 ${path}`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Whether a user other than the file's owner (and root) could read the file: its mode lets
 * them, and no folder above it keeps them out (one of the owner's or root's that neither
 * its group nor others may enter, as a 0700 user-data folder).
 */
function othersCanRead(path: string): boolean {
  const real = realpathSync(path);
  const file = statSync(real);
  if ((file.mode & 0o044) === 0) return false;
  for (let above = dirname(real); ; above = dirname(above)) {
    const folder = statSync(above);
    if ((folder.uid === file.uid || folder.uid === 0) && (folder.mode & 0o011) === 0) return false;
    if (dirname(above) === above) return true;
  }
}

/** Reads every source; throws a SettingsError that names the first bad setting. */
export function loadSettings(sources: SettingsSources): Settings {
  const { argv, env } = sources;
  const platform = sources.platform ?? process.platform;
  const home = sources.home ?? userHome();
  const which = sources.which ?? findOnPath;
  const args = parseCommandLine(argv);

  // An empty variable counts as unset, as for every other setting.
  const envUserData = env[fields.userDataDir.env] || undefined;
  const cliUserData = args.options.get('user-data-dir');
  const baseUserData = cliUserData ?? envUserData ?? defaultUserDataDir(platform, env, home);
  const configPath = args.config ?? join(baseUserData, 'quorvane.config.json');
  const file = readSettingsFile(configPath, args.config !== undefined, platform);

  // Every source is checked, lowest first, so a bad value stops start-up even where a higher source overrides it.
  const values: Partial<Record<Key, unknown>> = {};
  for (const [key, field] of Object.entries(fields) as [Key, Field][]) {
    const fromCli = field.option ? args.options.get(field.option) : undefined;
    const fromEnv = env[field.env];
    if (file[key] !== undefined) values[key] = field.parse(file[key], `${configPath}: ${key}`);
    if (fromEnv !== undefined && fromEnv !== '') values[key] = field.parse(fromEnv, field.env);
    if (fromCli !== undefined) values[key] = field.parse(fromCli, `--${field.option}`);
  }

  const userDataDir = (values.userDataDir as string | undefined) ?? baseUserData;
  return {
    updateUrl: (values.updateUrl as string | undefined) ?? DEFAULT_UPDATE_URL,
    requestUrl: (values.requestUrl as string | undefined) ?? DEFAULT_REQUEST_URL,
    statusUrl: values.statusUrl as string | undefined,
    googleClientId: values.googleClientId as string | undefined,
    googleClientSecret: values.googleClientSecret as string | undefined,
    googleAuthUrl: (values.googleAuthUrl as string | undefined) ?? 'https://accounts.google.com/o/oauth2/v2/auth',
    googleTokenUrl: (values.googleTokenUrl as string | undefined) ?? 'https://oauth2.googleapis.com/token',
    chromium: (values.chromium as string | undefined) ?? which('chromium', env),
    headless: (values.headless as boolean | undefined) ?? !hasDisplay(platform, env),
    userDataDir,
    cacheDir: (values.cacheDir as string | undefined) ?? defaultCacheDir(platform, env, home),
    logFile: (values.logFile as string | undefined) ?? defaultLogFile(userDataDir),
    devtoolsPort: values.devtoolsPort as number | undefined,
    platformControlUrl: values.platformControlUrl as string | undefined,
    supportEmail: (values.supportEmail as string | undefined) ?? DEFAULT_SUPPORT_EMAIL,
    flags: args.flags,
  };
}

/** Whether windows can be shown: always on Windows and macOS, elsewhere with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  return platform === 'win32' || platform === 'darwin' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The environment without the app's settings, for the programs the core starts: the client secret stays in the core. */
export function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Removes every variable of the table, not just the secret one, and returns a new object; the
  // environment passed in keeps its entries.
  const names = new Set(Object.values(fields).map((field) => field.env));
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.has(name)));
}

/** The settings as they may appear in a log line: secrets are only said to be set. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  // Works on a shallow copy, since the caller goes on using the real settings with the secret in
  // them.
  const described: Record<string, unknown> = { ...settings };
  for (const [key, field] of Object.entries(fields)) {
    // Driven by the secret mark in the table, so a new secret field must carry it or its value
    // would appear in the log.
    if (field.secret) described[key] = settings[key as Key] === undefined ? 'not set' : 'set';
  }
  // No e-mail address goes into a log line, the maker's own neither.
  described.supportEmail = settings.supportEmail === DEFAULT_SUPPORT_EMAIL ? 'default' : 'set';
  return described;
}

/** What --help prints: every setting with its sources and default, then the flags. */
export function helpText(): string {
  const rows = (Object.entries(fields) as [Key, Field][]).map(([key, field]) => [
    key,
    field.env,
    field.option ? `--${field.option}` : '(never)',
    field.shownDefault,
  ]);
  const table = [['setting (file key)', 'environment', 'command line', 'default'], ...rows];
  // Each column is as wide as its longest cell, header included. The first is 18 wide: "setting
  // (file key)" and googleClientSecret both have 18 characters.
  const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  const lines = table.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd());
  // The longest flag, --show-login, has 12 characters, so padding to 14 leaves two spaces before
  // its text. The --help row uses the same width.
  const flags = Object.entries(FLAG_OPTIONS).map(([option, flag]) => `  ${option.padEnd(14)}${FLAG_HELP[flag!]}`);
  return [
    'Usage: quorvane [options]   (through npm: npm start -- [options])',
    '',
    'Settings: defaults < settings file (--config PATH, else quorvane.config.json in the user-data folder) < environment < command line.',
    '',
    ...lines,
    '',
    'Flags:',
    ...flags,
    `  ${'--help'.padEnd(14)}print this list and exit`,
    '',
  ].join('\n');
}
