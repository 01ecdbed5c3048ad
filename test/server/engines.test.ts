import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// `npm ci` warns EBADENGINE for every locked package whose `engines` leaves out the running Node.
// The project promises the Node versions in its own `engines`, so each locked package must take
// the earliest of each line it names.

const ROOT = resolve(import.meta.dirname, '../..');
const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean; minVersion(range: string): { version: string } | null };

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

describe('the locked packages', () => {
  it("run on every Node version the project's engines promise, so npm ci prints no engine warning", () => {
    const promised = (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node;
    const earliest = promised.split('||').map((range) => semver.minVersion(range.trim())!.version);
    expect(earliest).toContain('20.19.0');
    const lock = JSON.parse(readFileSync(resolve(ROOT, 'package-lock.json'), 'utf8')) as Lock;
    const refusing = Object.entries(lock.packages).flatMap(([path, p]) => {
      const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
      if (path === '' || range === undefined) return [];
      return earliest.filter((v) => !semver.satisfies(v, range)).map((v) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants node ${range}, not ${v}`);
    });
    expect(refusing).toEqual([]);
  });
});
