import { ConfigError, loadConfig } from './appConfig.js';
import { DataDirectoryError } from './dataDirectory.js';
import { PortInUseError, startCore } from './startCore.js';
import { openAtStart } from './openAtStart.js';

function fail(message: string, code = 1): never {
  process.stderr.write(`Quillen: ${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(`invalid setting ${error.message}`, 2);
    throw error;
  }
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

void main();
