// Entry of the core process.
import { CoreLogger, FileSink, stderrSink } from './logger';
import { appPaths, missingLayoutFile } from './paths';
import { describeSettings, loadSettings, SettingsError } from './settings';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function main(): void {
  const paths = appPaths();
  const missing = missingLayoutFile(paths);
  if (missing) fail(`Quorvane cannot start: ${missing} is missing; run the build first`);

  let settings;
  try {
    settings = loadSettings({ argv: process.argv.slice(2), env: process.env });
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  const logger = new CoreLogger([stderrSink, new FileSink(settings.logFile)]);
  logger.info('Quorvane starting', describeSettings(settings));
}

main();
