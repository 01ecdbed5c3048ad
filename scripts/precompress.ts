import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text. Pictures other than SVG are compressed already; maps are never served. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
/** Below this a compressed copy saves less than its own request headers. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to each text file of the build, so the
 * service can send them as they are instead of compressing on every request. A copy is kept only
 * when it is smaller than the file.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number; gzipBytes: number }> {
  const totals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = (await filesUnder(dir)).filter((f) => TEXT.test(f));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const body = await readFile(file);
      const [br, gzBody] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.bytes += body.length;
      if (br.length < body.length) {
        await writeFile(`${file}.br`, br);
        totals.brotliBytes += br.length;
      }
      if (gzBody.length < body.length) {
        await writeFile(`${file}.gz`, gzBody);
        totals.gzipBytes += gzBody.length;
      }
    }),
  );
  return totals;
}

/** The build step: compressed copies of everything in the output folder, public files included. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nearzing-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const outDir = options.dir ?? resolve(config.root, config.build.outDir);
        const { files, bytes, brotliBytes } = await precompressDir(outDir);
        config.logger.info(`precompressed ${files} files: ${(bytes / 1000).toFixed(1)} KB, ${(brotliBytes / 1000).toFixed(1)} KB as brotli`);
      },
    },
  };
}
