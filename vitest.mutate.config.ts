// The unit tests alone, for mutation runs: the browser journeys are too slow to repeat per mutant.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

type Project = { test?: { name?: string } & Record<string, unknown> };
const unit = ((base.test?.projects ?? []) as Project[]).find((project) => project.test?.name === 'unit');
if (!unit?.test) throw new Error('vitest.config.ts has no "unit" project');

export default defineConfig({ test: { ...unit.test, name: undefined } });
