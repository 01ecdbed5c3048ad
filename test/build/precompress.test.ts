/*
 * Runs the precompression over a small made-up build in a temporary folder, then checks which
 * files gained `.br` and `.gz` copies and that the script's copies unpack to the same text.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('sit beside each text file, public folders included, and give back the file; small files, maps and pictures get none', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nearzing-precompress-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'img'));
    // 33 characters repeated 200 times give 6600 bytes, well above the 31 bytes of the page that
    // must stay without copies.
    const script = 'export const greeting = "hello";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
    // The map contains the whole script, so it is large too: its missing copies cannot be put down
    // to size.
    writeFileSync(join(dir, 'assets', 'app-1a2b.js.map'), JSON.stringify({ sources: [script] }));
    writeFileSync(join(dir, 'img', 'splash.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
    // 4000 equal bytes would shrink very well, so only the kind of file explains why the picture
    // is passed over.
    writeFileSync(join(dir, 'img', 'photo.png'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');

    await precompressDir(dir);

    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['app-1a2b.js', 'app-1a2b.js.br', 'app-1a2b.js.gz', 'app-1a2b.js.map']);
    expect(readdirSync(join(dir, 'img')).sort()).toEqual(['photo.png', 'splash.svg', 'splash.svg.br', 'splash.svg.gz']);
    // Filtered by name because the root also lists the two folders.
    expect(readdirSync(dir).filter((f) => f.startsWith('index'))).toEqual(['index.html']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app-1a2b.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app-1a2b.js.gz'))).toString()).toBe(script);
  });
});
