/*
 * Holds the app's sources to two import rules, both checked on one graph built while the tests are
 * being collected.
 */
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from '../support/importGraph';

const SRC = resolve(import.meta.dirname, '../../src');
const name = (file: string) => relative(SRC, file);

describe('the imports between the modules of the app', () => {
  const graph = importGraph(SRC);

  it('form no cycle: no two files depend on each other, directly or round a ring', () => {
    expect(importCycles(graph, SRC)).toEqual([]);
  });

  it('keep the service API client free of the hub: the records both use live with the store', () => {
    // Each direct import from service/ into hub/ becomes a line of the form importer -> target, so
    // a failure names the offending pair.
    const serviceToHub = [...graph].flatMap(([file, targets]) =>
      name(file).startsWith('service/') ? targets.filter((t) => name(t).startsWith('hub/')).map((t) => `${name(file)} -> ${name(t)}`) : [],
    );
    expect(serviceToHub).toEqual([]);
  });
});
