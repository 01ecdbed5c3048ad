import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { chunkNames } from './scripts/chunkNames.js';
import { ionicPerPage } from './scripts/ionicPerPage.js';
import { precompress } from './scripts/precompress.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The built page's Content Security Policy: only the app's own scripts (and the map service's when
 * its key is set). The development server runs without it, since its hot reload injects scripts.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const mapKey = (env.VITE_MAP_KEY ?? '').trim() !== '';
  const services = [env.VITE_SERVICE_BASE, env.VITE_GRAPH_BASE].flatMap((a) => (a ? [originOf(a.trim())] : [])).filter((o): o is string => o !== null);
  const wsServices = services.map((o) => o.replace(/^http/, 'ws'));
  const maps = mapKey ? ['https://maps.googleapis.com', 'https://maps.gstatic.com'] : [];
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${maps.join(' ')}`.trim(),
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "img-src 'self' data: blob: https: http:",
    `connect-src 'self' ws: wss: ${[...services, ...wsServices, ...maps].join(' ')}`.trim(),
    "font-src 'self' data: https://fonts.gstatic.com",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
  return {
    name: 'nearzing-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const names = chunkNames();
  // The phones' build (NEARZING_TARGET=phone) reads its files from the
  // app itself: no compressed copies and no source maps in the projects.
  const phone = process.env.NEARZING_TARGET === 'phone';
  return {
    plugins: [
      react(),
      contentSecurityPolicy(env),
      names,
      ionicPerPage([{ name: 'signin', sources: ['src/signin', 'src/app/startSignIn.tsx'] }]),
      ...(phone ? [] : [precompress()]),
    ],
    // Relative asset paths, so the same build runs from the service's root and inside the phone's web view.
    base: './',
    build: {
      outDir: 'dist',
      // Maps for reading stack traces, named by no script, so no browser fetches them.
      sourcemap: phone ? false : 'hidden',
      rolldownOptions: {
        output: { chunkFileNames: names.fileName },
        treeshake: {
          // Ionic's component modules only build their element's class at load; registering it is
          // the separate call that a used component makes. Without this every component Ionic
          // offers would ride along on the sign-in page.
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
          moduleSideEffects: (id: string) => (IONIC_COMPONENT.test(id) ? false : undefined),
        },
      },
    },
    server: { port: 5173 },
  };
});
