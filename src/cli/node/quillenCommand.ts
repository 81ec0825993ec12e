import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Emulator } from '../../../emulator/src/emulatorServer.js';
import type { Role } from '../../../emulator/src/requestLog.js';
import { defaultDataDir } from '../../app/node/appConfig.js';
import { runApp } from '../../app/node/runApp.js';
import { LOCALES, resolveLocale } from '../../app/common/strings.js';
import { packageVersion } from '../../platform/node/packageVersion.js';
import { cliStrings, type CliStrings } from '../common/cliStrings.js';
import {
  CliUsageError,
  configForRun,
  parseCliArguments,
  usageMessage,
  type CliRequest,
} from './cliArguments.js';
import { formatDoctorLine, runDoctor } from './doctor.js';

/** The terminal's language: the usual locale variables, in the order the C library reads them. */
export function terminalStrings(env: NodeJS.ProcessEnv): CliStrings {
  const tags = [env.LC_ALL, env.LC_MESSAGES, env.LANG].filter((v): v is string => !!v && v.length > 0);
  return cliStrings[resolveLocale(null, tags, LOCALES)];
}

/**
 * For the smoke test of the shipped demo: `stop <role>` / `resume <role>` lines on stdin switch one
 * of the emulator's roles off and on (the CDN, to play a downloaded file with the service gone).
 * Only the demo's own stand-in service is touched, and only when asked for.
 */
function controlFromStdin(emu: Emulator, roles: readonly Role[]): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [verb, role] = line.trim().split(/\s+/);
    const known = roles.find((r) => r === role);
    if ((verb === 'stop' || verb === 'resume') && known) {
      if (verb === 'stop') emu.stopRole(known);
      else emu.resumeRole(known);
      process.stderr.write(`demo: ${known} ${verb === 'stop' ? 'stopped' : 'resumed'}\n`);
    } else {
      process.stderr.write(`demo: unknown control line: ${line}\n`);
    }
  });
}

/** The demo's own environment: the emulator's hosts, a data directory apart from the real one. */
async function demoEnvironment(env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> {
  const { startEmulator, ROLES } = await import('../../../emulator/src/emulatorServer.js');
  const emu = await startEmulator({ autoConfirmAfterPolls: 3 });
  if (env.QUILLEN_DEMO_CONTROL === 'stdin') controlFromStdin(emu, ROLES);
  const headless = process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return {
    ...env,
    ...emu.envForCore(),
    QUILLEN_DATA_DIR: env.QUILLEN_DATA_DIR || join(defaultDataDir(env), '..', 'quillen-demo'),
    QUILLEN_CREDENTIAL_STORE: env.QUILLEN_CREDENTIAL_STORE ?? 'file',
    ...(headless && !env.QUILLEN_MPV_ARGS ? { QUILLEN_MPV_ARGS: '--vo=null --ao=null' } : {}),
  };
}

async function run(request: Extract<CliRequest, { kind: 'run' }>, t: CliStrings): Promise<number> {
  const base = request.command === 'demo' ? await demoEnvironment(process.env) : process.env;
  const { config, env } = configForRun(request, base);
  if (request.command === 'doctor') {
    const report = await runDoctor({ config, env, strings: t });
    for (const line of report.lines) process.stdout.write(formatDoctorLine(line, t) + '\n');
    process.stdout.write((report.canRun ? t.doctorCanRun : t.doctorCannotRun) + '\n');
    return report.canRun ? 0 : 1;
  }
  await runApp(config, { verbose: request.verbose });
  return -1;
}

export async function main(argv: readonly string[]): Promise<void> {
  const t = terminalStrings(process.env);
  try {
    const request = parseCliArguments(argv);
    if (request.kind === 'help') {
      process.stdout.write(t.cliHelp(packageVersion()) + '\n');
      return;
    }
    if (request.kind === 'version') {
      process.stdout.write(packageVersion() + '\n');
      return;
    }
    const code = await run(request, t);
    if (code >= 0) process.exitCode = code;
  } catch (error) {
    if (!(error instanceof CliUsageError)) throw error;
    process.stderr.write(usageMessage(error.problem, t) + '\n');
    process.exitCode = 2;
  }
}
