import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintStartChunks } from '../../scripts/compileHints';

const chunk = (fileName: string, fields: { entry?: boolean; page?: string; imports?: string[] } = {}) => ({
  fileName,
  isEntry: fields.entry ?? false,
  isDynamicEntry: fields.page !== undefined,
  facadeModuleId: fields.page ?? null,
  imports: fields.imports ?? [],
  code: `/* ${fileName} */`,
  map: { mappings: 'AAAA' },
});

describe('the compile hint of the start chunks', () => {
  it('tops the entry, the pages and what they import statically, with the map moved a line; lazily loaded libraries stay as built', () => {
    const chunks = [
      chunk('index.js', { entry: true, imports: ['react.js'] }),
      chunk('react.js', { imports: ['runtime.js'] }),
      chunk('runtime.js'),
      chunk('startSignIn.js', { page: '/repo/src/app/startSignIn.tsx', imports: ['ionic-core.js', 'runtime.js'] }),
      chunk('ionic-core.js'),
      chunk('leaflet.js', { page: '/repo/node_modules/leaflet/dist/leaflet-src.js', imports: ['runtime.js'] }),
    ];

    const hinted = hintStartChunks(chunks, [/[\\/]src[\\/]app[\\/]startSignIn\.tsx$/]);

    expect(hinted.sort()).toEqual(['index.js', 'ionic-core.js', 'react.js', 'runtime.js', 'startSignIn.js']);
    for (const c of chunks) {
      const on = hinted.includes(c.fileName);
      // Once only, though two chunks import the runtime.
      expect(c.code).toBe(on ? `${COMPILE_HINT}/* ${c.fileName} */` : `/* ${c.fileName} */`);
      expect(c.map.mappings).toBe(on ? ';AAAA' : 'AAAA');
    }
  });
});
