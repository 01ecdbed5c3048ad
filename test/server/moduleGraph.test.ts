/*
 * Builds the import graph of the server folder and expects the list of cycles in it to be empty.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from '../support/importGraph';

const SERVER = resolve(import.meta.dirname, '../../server');

describe('the service modules', () => {
  it('import one another without a cycle', () => {
    expect(importCycles(importGraph(SERVER), SERVER)).toEqual([]);
  });
});
