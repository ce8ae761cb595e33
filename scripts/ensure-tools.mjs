// Brings the programs the tests need beyond npm's packages, so that `npm test` works on a machine
// with nothing but Node: installs them with apt when the machine can (Debian or Ubuntu, as root or
// with a password-less sudo), and otherwise stops with the exact command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const tools = [
  {
    what: 'a Chromium for the browser tests',
    aptPackage: 'chromium',
    // The same search as e2e/chromium.ts: the setting first, then the usual names on PATH.
    found: () =>
      process.env.CHROMIUM_PATH
        ? executable(process.env.CHROMIUM_PATH)
        : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath),
  },
  {
    what: 'PostgreSQL for the server tests on that engine',
    aptPackage: 'postgresql',
    // The same search as server/postgres-cluster.ts: Debian's versioned folders, then PATH.
    found: () => {
      const debian = '/usr/lib/postgresql';
      let versions = [];
      try {
        versions = readdirSync(debian);
      } catch {
        // No Debian packages of it.
      }
      return (
        versions.some((version) => executable(join(debian, version, 'bin', 'initdb'))) ||
        (onPath('initdb') && onPath('pg_ctl'))
      );
    },
  },
];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && executable(join(dir, name)));
}

/** The prefix that runs apt-get as root here, or undefined when this machine cannot. */
function aptRunner() {
  if (process.platform !== 'linux' || !onPath('apt-get')) return undefined;
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    return ['sudo'];
  }
  return undefined;
}

function run(prefix, args) {
  const [command, ...rest] = [...prefix, ...args];
  const result = spawnSync(command, rest, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

const chromiumSetting = process.env.CHROMIUM_PATH;
if (chromiumSetting && !executable(chromiumSetting)) {
  console.error(`CHROMIUM_PATH is set to ${chromiumSetting}, which is not an executable file.`);
  process.exit(1);
}

const missing = tools.filter((tool) => !tool.found());
if (missing.length > 0) {
  const packages = missing.map((tool) => tool.aptPackage);
  const runner = aptRunner();
  const command = `apt-get update && apt-get install -y ${packages.join(' ')}`;
  if (runner === undefined) {
    console.error(`The tests need ${missing.map((tool) => tool.what).join(' and ')}. Run:`);
    console.error(`  sudo sh -c '${command}'`);
    if (missing.some((tool) => tool.aptPackage === 'chromium')) {
      console.error('or set CHROMIUM_PATH to a Chromium or Chrome executable.');
    }
    process.exit(1);
  }
  console.log(`Installing ${missing.map((tool) => tool.what).join(' and ')}: ${command}`);
  const installed =
    run(runner, ['apt-get', 'update', '-qq']) &&
    run(runner, ['apt-get', 'install', '-y', '-qq', ...packages]);
  const still = missing.filter((tool) => !tool.found());
  if (!installed || still.length > 0) {
    console.error(
      `Could not install ${still.map((tool) => tool.aptPackage).join(' ')}: see above.`,
    );
    process.exit(1);
  }
}
