#!/usr/bin/env node
// The journeys drive Debian's browsers: Chromium (CHROMIUM_PATH or PATH), Firefox ESR
// (FIREFOX_PATH), WebKitGTK's WebDriver (WEBKIT_DRIVER_PATH) and the X server it needs. As root,
// install what is missing with apt-get; otherwise stop with a clear message naming it.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => names.some((name) => executable(join(dir, name))));
}

/** What each journey needs: found by its setting when one is set, else on PATH. */
const NEEDS = [
  { what: 'Chromium', setting: 'CHROMIUM_PATH', names: ['chromium', 'chromium-browser'], packages: ['chromium'] },
  { what: 'Firefox ESR', setting: 'FIREFOX_PATH', names: ['firefox-esr'], packages: ['firefox-esr'] },
  { what: 'WebKitGTK\'s WebDriver', setting: 'WEBKIT_DRIVER_PATH', names: ['WebKitWebDriver'], packages: ['webkit2gtk-driver'] },
  { what: 'an X server for WebKitGTK', setting: null, names: ['Xvfb', 'xauth'], packages: ['xvfb', 'xauth'], all: true },
];

function found(need) {
  const configured = need.setting ? process.env[need.setting] : undefined;
  if (configured) return executable(configured);
  return need.all ? need.names.every((name) => onPath([name])) : onPath(need.names);
}

let missing = NEEDS.filter((need) => !found(need));
const badSetting = missing.find((need) => need.setting && process.env[need.setting]);
if (badSetting) {
  console.error(`${badSetting.setting} is set to ${process.env[badSetting.setting]}, which is not an executable file.`);
  process.exit(1);
}
if (missing.length === 0) process.exit(0);

if (process.getuid?.() === 0 && onPath(['apt-get'])) {
  const packages = missing.flatMap((need) => need.packages);
  console.log(`missing: ${missing.map((need) => need.what).join(', ')}: installing Debian's ${packages.join(' ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  missing = missing.filter((need) => !found(need));
  if (missing.length === 0) process.exit(0);
}
console.error(
  `The journeys need ${missing.map((need) => need.what).join(', ')}, and none was found.\n` +
    `  Debian/Ubuntu: sudo apt-get install ${missing.flatMap((need) => need.packages).join(' ')}\n` +
    '  elsewhere: install them and set CHROMIUM_PATH, FIREFOX_PATH or WEBKIT_DRIVER_PATH to their executables.',
);
process.exit(1);
