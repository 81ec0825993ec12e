// Shared set-up for the run and test commands: npm packages, system packages, the build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node flags the core runs with: those on the first line of the installed command. */
export function coreNodeFlags() {
  const first = readFileSync(join(root, 'bin', 'quillen.js'), 'utf8').split('\n', 1)[0];
  return first
    .replace(/^#!.*?\bnode\b/, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    process.stderr.write(`setup: ${cmd} ${args.join(' ')} failed\n`);
    process.exit(r.status ?? 1);
  }
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function ensureNodeModules() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    process.stderr.write('setup: installing npm packages (npm ci)\n');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

/** Debian package for each command the app or its tests need, and for the few needs that are not commands. */
const SYSTEM = {
  mpv: 'mpv',
  chromium: 'chromium',
  'dbus-daemon': 'dbus',
  playerctl: 'playerctl',
  curl: 'curl',
  ffmpeg: 'ffmpeg',
  'cjk-font': 'fonts-noto-cjk',
};

/** Chinese titles need a CJK font in the browser; macOS and Windows always ship one. */
function hasCjkFont() {
  if (process.platform !== 'linux') return true;
  if (has('fc-list')) {
    const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return r.status === 0 && r.stdout.trim() !== '';
  }
  return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
}

const PRESENT = { 'cjk-font': hasCjkFont };

/** Needs the app runs without, only looking worse: a note instead of a stop when they cannot be installed. */
const OPTIONAL = new Set(['cjk-font']);

export function ensureSystemPackages(needs) {
  const missing = needs.filter((n) => !(PRESENT[n] ?? (() => has(n)))());
  if (missing.length === 0) return;
  const pkgs = missing.map((c) => SYSTEM[c] ?? c);
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    process.stderr.write(`setup: installing ${pkgs.join(' ')} with apt-get\n`);
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...pkgs], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  const required = missing.filter((n) => !OPTIONAL.has(n));
  process.stderr.write(
    `setup: missing ${missing.join(', ')}. Install ${required.length ? 'them first' : 'them'}, for example:\n` +
      `  Debian/Ubuntu: sudo apt-get install ${pkgs.join(' ')}\n` +
      `  Fedora: sudo dnf install ${pkgs.join(' ')}\n  macOS: brew install ${pkgs.join(' ')}\n`,
  );
  if (required.length) process.exit(1);
}

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

/** Builds the UI and the core when the sources are newer than the build. */
export function ensureBuilt({ force = false } = {}) {
  const marker = join(root, 'dist', 'src', 'app', 'node', 'main.js');
  const web = join(root, 'dist', 'web', 'index.html');
  const stale =
    force ||
    !existsSync(marker) ||
    !existsSync(web) ||
    Math.max(
      newest(join(root, 'src')),
      newest(join(root, 'emulator')),
      statSync(join(root, 'package.json')).mtimeMs,
    ) > Math.min(statSync(marker).mtimeMs, statSync(web).mtimeMs);
  // A NODE_ENV inherited from a test runner or a shell would make the bundler ship React's development build.
  if (stale) run('npm', ['run', '--silent', 'build'], { env: { ...process.env, NODE_ENV: 'production' } });
}

export { execFileSync };
