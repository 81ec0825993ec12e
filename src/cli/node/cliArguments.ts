import { ConfigError, loadConfig, type AppConfig } from '../../app/node/appConfig.js';
import type { CliStrings } from '../common/cliStrings.js';

export type CliCommand = 'start' | 'demo' | 'doctor';

export type CliRequest =
  | { kind: 'help' }
  | { kind: 'version' }
  | {
      kind: 'run';
      command: CliCommand;
      /** The environment variables the options stand for. */
      settings: Record<string, string>;
      /** Which option set each of those variables, to name it in an error. */
      flagOf: Record<string, string>;
      verbose: boolean;
    };

export type CliUsageProblem =
  | { reason: 'unknownOption'; flag: string }
  | { reason: 'unknownCommand'; word: string }
  | { reason: 'missingValue'; flag: string }
  | { reason: 'unexpectedValue'; flag: string }
  | { reason: 'badValue'; flag: string; detail: string }
  | { reason: 'badSetting'; detail: string };

export class CliUsageError extends Error {
  constructor(readonly problem: CliUsageProblem) {
    super(problem.reason);
    this.name = 'CliUsageError';
  }
}

/** Options that take a value, and the variable each one sets. */
const VALUE_OPTIONS: Record<string, string> = {
  '--port': 'QUILLEN_PORT',
  '--host': 'QUILLEN_HOST',
  '--data-dir': 'QUILLEN_DATA_DIR',
};

/** Switches, and the variable and value each one sets. */
const SWITCHES: Record<string, [string, string]> = {
  '--no-open': ['QUILLEN_OPEN', '0'],
  '--lan': ['QUILLEN_LAN', '1'],
};

const COMMANDS: Record<string, CliCommand> = { demo: 'demo', doctor: 'doctor' };

/** Reads the command line (without node and the script): one command word at most, then options. */
export function parseCliArguments(argv: readonly string[]): CliRequest {
  let command: CliCommand | undefined;
  const settings: Record<string, string> = {};
  const flagOf: Record<string, string> = {};
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--version' || arg === '-V') return { kind: 'version' };
    if (!arg.startsWith('-')) {
      const known = COMMANDS[arg];
      if (!known || command !== undefined) throw new CliUsageError({ reason: 'unknownCommand', word: arg });
      command = known;
      continue;
    }
    const eq = arg.indexOf('=');
    const flag = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    const inline = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : undefined;
    if (flag === '--verbose') {
      if (inline !== undefined) throw new CliUsageError({ reason: 'unexpectedValue', flag });
      verbose = true;
      continue;
    }
    const toggle = SWITCHES[flag];
    if (toggle) {
      if (inline !== undefined) throw new CliUsageError({ reason: 'unexpectedValue', flag });
      settings[toggle[0]] = toggle[1];
      flagOf[toggle[0]] = flag;
      continue;
    }
    const variable = VALUE_OPTIONS[flag];
    if (!variable) throw new CliUsageError({ reason: 'unknownOption', flag });
    let value = inline;
    if (value === undefined) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new CliUsageError({ reason: 'missingValue', flag });
      value = next;
      i++;
    }
    if (value === '') throw new CliUsageError({ reason: 'missingValue', flag });
    settings[variable] = value;
    flagOf[variable] = flag;
  }
  return { kind: 'run', command: command ?? 'start', settings, flagOf, verbose };
}

/**
 * The configuration for a run: the environment with the options laid over it, checked by the same
 * rules as the environment alone. A bad value names the option when an option gave it.
 */
export function configForRun(
  request: Extract<CliRequest, { kind: 'run' }>,
  env: NodeJS.ProcessEnv,
): { config: AppConfig; env: NodeJS.ProcessEnv } {
  const merged = { ...env, ...request.settings };
  try {
    return { config: loadConfig(merged), env: merged };
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    const flag = request.flagOf[error.variable];
    const detail = error.message.slice(error.variable.length + 2);
    throw new CliUsageError(
      flag ? { reason: 'badValue', flag, detail } : { reason: 'badSetting', detail: error.message },
    );
  }
}

/** The one line a usage error prints, with the help's hint. */
export function usageMessage(problem: CliUsageProblem, t: CliStrings): string {
  let text: string;
  switch (problem.reason) {
    case 'unknownOption':
      text = t.cliUnknownOption(problem.flag);
      break;
    case 'unknownCommand':
      text = t.cliUnknownCommand(problem.word);
      break;
    case 'missingValue':
      text = t.cliMissingValue(problem.flag);
      break;
    case 'unexpectedValue':
      text = t.cliUnexpectedValue(problem.flag);
      break;
    case 'badValue':
      text = t.cliBadValue(problem.flag, problem.detail);
      break;
    case 'badSetting':
      text = t.cliBadSetting(problem.detail);
      break;
  }
  return t.cliUsageLine(text);
}
