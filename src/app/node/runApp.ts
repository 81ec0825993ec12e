import type { AppConfig } from './appConfig.js';
import { DataDirectoryError, prepareDataDirectory } from './dataDirectory.js';
import { openAtStart } from './openAtStart.js';
import { PortInUseError, startCore } from './startCore.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { logDirectoryOf, RotatingLogFile } from '../../platform/node/rotatingLogFile.js';

export interface RunOptions {
  /** Also print the log on standard error. */
  verbose: boolean;
}

function fail(message: string, code = 1): never {
  process.stderr.write(`Quillen: ${message}\n`);
  process.exit(code);
}

/** Sends the debug log to the data directory's log file, and to the terminal when asked. */
export function attachLogFile(config: AppConfig, opts: RunOptions): RotatingLogFile {
  const file = new RotatingLogFile(logDirectoryOf(config.dataDir));
  let broken = false;
  setDebugLogSink((line) => {
    try {
      file.write(line);
    } catch (error) {
      if (!broken) process.stderr.write(`Quillen: cannot write the log ${file.path}: ${String(error)}\n`);
      broken = true;
    }
    if (opts.verbose || broken) process.stderr.write(line + '\n');
  });
  return file;
}

/**
 * Runs the app until a signal ends it: the core served, its line printed, the browser opened. Both
 * `npm start` and the `quillen` command come through here.
 */
export async function runApp(config: AppConfig, opts: RunOptions): Promise<void> {
  try {
    prepareDataDirectory(config.dataDir);
  } catch (error) {
    if (error instanceof DataDirectoryError) fail(error.message);
    throw error;
  }
  attachLogFile(config, opts);
  let running;
  try {
    running = await startCore(config);
  } catch (error) {
    if (error instanceof DataDirectoryError || error instanceof PortInUseError) fail(error.message);
    fail(`could not start: ${(error as Error).message}`);
  }
  process.stdout.write(`Quillen running at ${running.url}\n`);
  if (config.openBrowser) {
    void openAtStart(config, running.launchUrl()).then((opened) => {
      if (!opened) process.stderr.write('Quillen: could not open the browser; open the address above\n');
    });
  }
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    void running.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  process.on('SIGHUP', shutdown);
}
