import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { findPostgresBin } from '../server/testing/postgres';

// What `npm test` needs besides node_modules: a chromium for the browser tests and PostgreSQL
// for the server tests' second engine. On Debian as root it installs what is missing; elsewhere
// it says in one line what to install.

interface Need {
  debianPackage: string;
  what: string;
}

const needs: Need[] = [];
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  needs.push({ debianPackage: 'chromium', what: `chromium at ${chromium} (or CHROMIUM_PATH)` });
}
if (!process.env.TEST_DATABASE_URL && findPostgresBin() === null) {
  needs.push({ debianPackage: 'postgresql', what: 'PostgreSQL (initdb, pg_ctl, postgres; or TEST_DATABASE_URL)' });
}

if (needs.length > 0) {
  const canInstall = userInfo().uid === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (!canInstall) {
    console.error(`npm test needs ${needs.map((n) => n.what).join(' and ')}: install ${needs.map((n) => `"${n.debianPackage}"`).join(' and ')}.`);
    process.exit(1);
  }
  const packages = needs.map((n) => n.debianPackage);
  console.log(`Installing ${packages.join(', ')} for the tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: ['ignore', 'ignore', 'inherit'], env });
}
