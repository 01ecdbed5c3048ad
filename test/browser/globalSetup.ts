import { build } from 'vite';

/** The browser journeys run the built app, served by the development service. */
export default async function setup(): Promise<void> {
  if (process.env.NEARZING_SKIP_BUILD === '1') return;
  // The journeys run the production build, as users get it (the test runner sets NODE_ENV=test).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
