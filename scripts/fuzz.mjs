// Runs the property tests under fresh seeds, on demand: `npm run fuzz -- --runs 40` tries forty
// seeds, one run of the property test files each, and names every seed that failed;
// `npm run fuzz -- --seed 123 [--path 7:1:0]` replays one. Further arguments go to vitest (a file,
// `-t name`). Ordinary `npm test` runs stay on the fixed seed of test/reliability/fuzzSeed.ts.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function usage(message) {
  console.error(`${message}\nusage: npm run fuzz -- [--runs N | --seed S [--path P]] [vitest arguments]`);
  process.exit(2);
}

const args = process.argv.slice(2);
let runs = 10;
let seed = null;
let path = null;
const passOn = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
  const value = () => inline ?? args[++i] ?? usage(`${name} needs a value`);
  if (name === '--runs') runs = Number(value());
  else if (name === '--seed') seed = value();
  else if (name === '--path') path = value();
  else passOn.push(arg);
}
if (!Number.isSafeInteger(runs) || runs < 1) usage('--runs must be a positive whole number');
if (seed !== null && !Number.isSafeInteger(Number(seed))) usage('--seed must be an integer');
if (path !== null && seed === null) usage('--path replays a counterexample of one --seed');

/** The test files that hold property tests, unless the caller named files. */
function propertyFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'browser') found.push(...propertyFiles(full));
    else if (/\.test\.tsx?$/.test(entry.name) && /from 'fast-check'/.test(readFileSync(full, 'utf8'))) found.push(full);
  }
  return found;
}
const files = passOn.some((arg) => /\.test\.tsx?$/.test(arg)) ? [] : propertyFiles('test');

function runWith(runSeed) {
  const env = { ...process.env, FUZZ_SEED: String(runSeed) };
  if (path !== null) env.FUZZ_PATH = path;
  else delete env.FUZZ_PATH;
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'unit', ...files, ...passOn], { env, stdio: 'inherit' });
  return result.status === 0;
}

if (seed !== null) {
  console.log(`fuzz: seed ${seed}${path === null ? '' : `, path ${path}`}`);
  process.exit(runWith(seed) ? 0 : 1);
}

const failed = [];
for (let run = 1; run <= runs; run++) {
  const runSeed = randomInt(-(2 ** 31), 2 ** 31);
  console.log(`\nfuzz: run ${run} of ${runs}, seed ${runSeed}`);
  if (!runWith(runSeed)) failed.push(runSeed);
}
console.log(`\nfuzz: ${runs - failed.length} of ${runs} seeds passed`);
if (failed.length > 0) {
  console.log(`fuzz: failed with seed ${failed.join(', ')}; replay one with npm run fuzz -- --seed S (and --path from its message)`);
  process.exit(1);
}
