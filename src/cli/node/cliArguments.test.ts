/*
 * Follows a command line through its two stages: parsing the words into a request, then laying
 * that request over an environment to get a configuration. Mistakes in the form of an option
 * surface in the first stage, and bad values only in the second, where the error must name
 * whichever of option or variable supplied the value. The last test turns each kind of problem
 * into its printed line.
 */
import { describe, expect, it } from 'vitest';
import { cliStrings } from '../common/cliStrings.js';
import {
  CliUsageError,
  configForRun,
  parseCliArguments,
  usageMessage,
  type CliRequest,
  type CliUsageProblem,
} from './cliArguments.js';

/**
 * Narrows the request to a run for the type checker. A help or version result throws with its
 * kind, so a misparse is reported as such.
 */
function runRequest(argv: string[]): Extract<CliRequest, { kind: 'run' }> {
  const r = parseCliArguments(argv);
  if (r.kind !== 'run') throw new Error(`not a run: ${r.kind}`);
  return r;
}

/**
 * Returns the structured problem, so tests compare data and not message text. Other errors are
 * rethrown, and a call that throws nothing fails too, so neither can pass for a usage error.
 */
function problemOf(fn: () => unknown): CliUsageProblem {
  try {
    fn();
  } catch (error) {
    if (error instanceof CliUsageError) return error.problem;
    throw error;
  }
  throw new Error('no usage error');
}

const base = { HOME: '/home/u' };

describe('the quillen command line', () => {
  // No word at all means `start`. The word may follow options, and 9000 is consumed as the value
  // of `--port`, so it is not taken for a second command.
  it.each([
    [[], 'start'],
    [['demo'], 'demo'],
    [['doctor', '--port', '9000'], 'doctor'],
    [['--no-open', 'demo'], 'demo'],
  ] as const)('%j runs %s', (argv, command) => {
    expect(runRequest([...argv]).command).toBe(command);
  });

  // Help and version return as soon as they are reached, which is why the unknown `--bogus` after
  // `--help` raises nothing.
  it.each([
    [['--help'], 'help'],
    [['-h'], 'help'],
    [['demo', '--help', '--bogus'], 'help'],
    [['--version'], 'version'],
    [['-V'], 'version'],
  ] as const)('%j asks for %s', (argv, kind) => {
    expect(parseCliArguments([...argv]).kind).toBe(kind);
  });

  // Inline values split at the first equals sign only, so `--data-dir=/x=y` yields `/x=y`. Port 0
  // must survive as a real value and not fall back to the environment's 8000.
  it.each([
    // option, its value on the command line, the environment it would override, the config field, what it becomes
    [['--port', '9100'], { QUILLEN_PORT: '8000' }, 'port', 9100],
    [['--port=0'], { QUILLEN_PORT: '8000' }, 'port', 0],
    [['--host', '::1'], { QUILLEN_HOST: '127.0.0.1' }, 'host', '::1'],
    [['--host=localhost'], {}, 'host', 'localhost'],
    [['--data-dir', '/tmp/q d'], { QUILLEN_DATA_DIR: '/srv/quillen' }, 'dataDir', '/tmp/q d'],
    [['--data-dir=/x=y'], {}, 'dataDir', '/x=y'],
    [['--no-open'], { QUILLEN_OPEN: '1' }, 'openBrowser', false],
    [['--lan'], { QUILLEN_LAN: '0' }, 'lan', true],
  ] as const)('%j wins over %j', (argv, env, field, value) => {
    const { config } = configForRun(runRequest([...argv]), { ...base, ...env });
    expect(config[field]).toEqual(value);
  });

  it.each([
    [{ QUILLEN_PORT: '8000' }, 'port', 8000],
    [{ QUILLEN_HOST: '::1' }, 'host', '::1'],
    [{ QUILLEN_DATA_DIR: '/srv/quillen' }, 'dataDir', '/srv/quillen'],
    [{ QUILLEN_OPEN: '0' }, 'openBrowser', false],
    [{ QUILLEN_LAN: '1' }, 'lan', true],
    [{}, 'port', 8719],
    [{}, 'openBrowser', true],
    [{}, 'lan', false],
  ] as const)('without options the environment %j decides %s', (env, field, value) => {
    const { config } = configForRun(runRequest([]), { ...base, ...env });
    expect(config[field]).toEqual(value);
  });

  // The returned environment is the merged one, so switches appear as the variables they stand
  // for: `--no-open` becomes `QUILLEN_OPEN` set to 0.
  it('passes the options on to the environment it runs with, the rest untouched', () => {
    const { env } = configForRun(runRequest(['--port', '1', '--no-open']), {
      ...base,
      QUILLEN_MPV: '/opt/mpv',
    });
    expect(env).toMatchObject({
      QUILLEN_PORT: '1',
      QUILLEN_OPEN: '0',
      QUILLEN_MPV: '/opt/mpv',
      HOME: '/home/u',
    });
  });

  it('takes --verbose as a switch of its own', () => {
    expect(runRequest(['--verbose']).verbose).toBe(true);
    expect(runRequest([]).verbose).toBe(false);
  });

  // A following word that starts with two dashes is never taken as a value, so `--port --no-open`
  // lacks one. A second command word is refused even when it is a known command.
  it.each([
    [['--bogus'], { reason: 'unknownOption', flag: '--bogus' }],
    [['-x'], { reason: 'unknownOption', flag: '-x' }],
    [['--port'], { reason: 'missingValue', flag: '--port' }],
    [['--port', '--no-open'], { reason: 'missingValue', flag: '--port' }],
    [['--data-dir='], { reason: 'missingValue', flag: '--data-dir' }],
    [['--no-open=1'], { reason: 'unexpectedValue', flag: '--no-open' }],
    [['--lan=yes'], { reason: 'unexpectedValue', flag: '--lan' }],
    [['--verbose=1'], { reason: 'unexpectedValue', flag: '--verbose' }],
    [['serve'], { reason: 'unknownCommand', word: 'serve' }],
    [['demo', 'doctor'], { reason: 'unknownCommand', word: 'doctor' }],
  ] as const)('%j is refused: %j', (argv, problem) => {
    expect(problemOf(() => parseCliArguments([...argv]))).toEqual(problem);
  });

  // These lines parse without complaint. The value fails when the configuration is loaded, and
  // `flagOf` leads from the failing variable back to the option that set it.
  it.each([
    [['--port', 'abc'], '--port', 'abc'],
    [['--port', '70000'], '--port', '70000'],
    [['--port=-1'], '--port', '-1'],
    [['--host', 'bad host!'], '--host', 'bad host!'],
  ])('a bad value %j names the option %s', (argv, flag, value) => {
    const problem = problemOf(() => configForRun(runRequest(argv), base));
    expect(problem).toMatchObject({ reason: 'badValue', flag });
    expect((problem as { detail: string }).detail).toContain(value);
  });

  it('a bad environment variable is named as the variable, the option winning over it', () => {
    // No option set the port here, so the problem carries the variable's name and no flag. Below,
    // `--port 5` replaces the bad text before the configuration is checked, so it raises nothing.
    const problem = problemOf(() => configForRun(runRequest([]), { ...base, QUILLEN_PORT: 'eighty' }));
    expect(problem).toMatchObject({ reason: 'badSetting' });
    expect((problem as { detail: string }).detail).toContain('QUILLEN_PORT');
    expect(configForRun(runRequest(['--port', '5']), { ...base, QUILLEN_PORT: 'eighty' }).config.port).toBe(
      5,
    );
  });

  it('says each problem in one line with the hint to the help, in both languages', () => {
    const problems: CliUsageProblem[] = [
      { reason: 'unknownOption', flag: '--bogus' },
      { reason: 'unknownCommand', word: 'serve' },
      { reason: 'missingValue', flag: '--port' },
      { reason: 'unexpectedValue', flag: '--lan' },
      { reason: 'badValue', flag: '--port', detail: '"abc" is not a port number (0-65535)' },
      { reason: 'badSetting', detail: 'QUILLEN_OPEN: must be 0 or 1' },
    ];
    for (const t of [cliStrings.en, cliStrings.zh]) {
      for (const p of problems) {
        const line = usageMessage(p, t);
        expect(line.split('\n')).toHaveLength(1);
        expect(line).toMatch(/^quillen: /);
        expect(line).toContain('quillen --help');
        // The order of the tests matters for `badValue`, which has both a flag and a detail: the
        // flag is what gets looked for.
        expect(line).toContain('flag' in p ? p.flag : 'word' in p ? p.word : p.detail);
      }
    }
    expect(usageMessage(problems[0]!, cliStrings.en)).toBe(
      'quillen: unknown option --bogus. Run "quillen --help" for the options.',
    );
  });
});
