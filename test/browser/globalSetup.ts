import { build } from 'vite';

/** The browser journeys run the built app, served by the development service. */
export default async function setup(): Promise<void> {
  if (process.env.NEARZING_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
}
