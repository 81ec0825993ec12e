// Shared set-up for the run and test commands: npm packages, system packages, the build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

/** Debian package for each command the app or its tests need. */
const SYSTEM = {
  mpv: 'mpv',
  chromium: 'chromium',
  'dbus-daemon': 'dbus',
  playerctl: 'playerctl',
  curl: 'curl',
  ffmpeg: 'ffmpeg',
};

export function ensureSystemPackages(commands) {
  const missing = commands.filter((c) => !has(c));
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
  process.stderr.write(
    `setup: missing ${missing.join(', ')}. Install them first, for example:\n` +
      `  Debian/Ubuntu: sudo apt-get install ${pkgs.join(' ')}\n` +
      `  Fedora: sudo dnf install ${pkgs.join(' ')}\n  macOS: brew install ${pkgs.join(' ')}\n`,
  );
  process.exit(1);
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
  if (stale) run('npm', ['run', '--silent', 'build']);
}

export { execFileSync };
