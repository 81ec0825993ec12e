import { ConfigError, loadConfig } from './appConfig.js';
import { runApp } from './runApp.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Quillen: invalid setting ${error.message}\n`);
    process.exit(2);
  }
  throw error;
}
// The source tree's run keeps printing the log as it always has; the file has it too.
await runApp(config, { verbose: true });
