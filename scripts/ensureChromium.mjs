#!/usr/bin/env node
// The browser tests drive Debian's chromium. Find it (CHROMIUM_PATH or PATH); as root, install it
// with apt-get when it is missing; otherwise stop with a clear message.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const NAMES = ['chromium', 'chromium-browser'];
const configured = process.env.CHROMIUM_PATH;
if (configured) {
  try {
    accessSync(configured, constants.X_OK);
    process.exit(0);
  } catch {
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
}
if (findOnPath(NAMES)) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && findOnPath(['apt-get'])) {
  console.log('chromium is missing: installing Debian\'s chromium with apt-get ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (result.status === 0 && findOnPath(NAMES)) process.exit(0);
}
console.error(
  'The browser tests need Chromium and none was found.\n' +
    '  Debian/Ubuntu: sudo apt-get install chromium\n' +
    '  elsewhere: install Chromium and set CHROMIUM_PATH to its executable.',
);
process.exit(1);
