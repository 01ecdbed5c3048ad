import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { chunkNames } from './scripts/chunkNames.js';
import { precompress } from './scripts/precompress.js';
import { startChunks } from './scripts/startChunks.js';
import { GRAPH_PICTURE_HOSTS } from './server/contentPolicy.js';
import { installableApp } from './vite.pwa.js';
import { minimums } from './scripts/minimums.js';
import { compileHints } from './scripts/compileHints.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The host part of a tile address template, its placeholders as wildcards: "https://*.tile.example". */
function tilesSource(template: string): string | null {
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(template.trim());
  return m ? `${m[1]!.toLowerCase()}${m[2]!.replace(/\{[^}]*\}/g, '*')}` : null;
}

/**
 * The built page's Content Security Policy: only the app's own scripts (and the map service's when
 * its key is set). The development server runs without it, since its hot reload injects scripts.
 */
export function pagePolicy(env: Record<string, string>): string {
  const mapKey = (env.VITE_MAP_KEY ?? '').trim() !== '';
  const services = [env.VITE_SERVICE_BASE, env.VITE_GRAPH_BASE].flatMap((a) => (a ? [originOf(a.trim())] : [])).filter((o): o is string => o !== null);
  const wsServices = services.map((o) => o.replace(/^http/, 'ws'));
  const maps = mapKey ? ['https://maps.googleapis.com', 'https://maps.gstatic.com'] : [];
  // What the screens show: the service's pictures, the Graph API's, the map's tiles.
  const tiles = tilesSource(env.VITE_MAP_TILES ?? '');
  const mapPictures = mapKey ? ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'] : [];
  const pictures = [...new Set([...services, ...GRAPH_PICTURE_HOSTS, ...(tiles ? [tiles] : []), ...mapPictures])];
  // Without a service address the app talks to its own origin; the service's header narrows this to its own WebSocket.
  const sockets = env.VITE_SERVICE_BASE?.trim() ? [] : ['ws:', 'wss:'];
  return [
    "default-src 'self'",
    `script-src 'self' ${maps.join(' ')}`.trim(),
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    `img-src 'self' data: blob: ${pictures.join(' ')}`,
    ['connect-src', "'self'", ...sockets, ...services, ...wsServices, ...maps].join(' '),
    "font-src 'self' data: https://fonts.gstatic.com",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const policy = pagePolicy(env);
  return {
    name: 'nearzing-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/**
 * What `npm run dev` passes on to the development service (`npm start`, on this computer at PORT,
 * 8100 unless set): the API, the hub (its WebSocket too), the service's pages and pictures, the
 * Graph and Facebook stand-ins and the background upload. The Host header goes along unchanged, so
 * the service writes its picture and page addresses on Vite's origin and the app needs no settings.
 */
const SERVICE_PATHS = [
  '/CordovaServices/',
  '/signalr',
  '/graph/',
  '/dev-facebook/',
  '/userphotos/',
  '/locations',
  '/Register.aspx',
  '/default.aspx',
  '/Terms.html',
  '/greekTerms.html',
  '/PrivacyTerms.html',
  '/PrivacyTermsGreek.html',
  '/favicon.ico',
];

function serviceProxy(): Record<string, { target: string; ws: boolean; xfwd: boolean }> {
  const target = `http://127.0.0.1:${Number(process.env.PORT) || 8100}`;
  // xfwd: the service tells a phone on the network (through `vite --host`) from this computer.
  return Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target, ws: path === '/signalr', xfwd: true }]));
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const names = chunkNames();
  const starts = startChunks();
  // The phones' build (NEARZING_TARGET=phone) reads its files from the
  // app itself: no compressed copies and no source maps in the projects.
  const phone = process.env.NEARZING_TARGET === 'phone';
  return {
    plugins: [
      react(),
      contentSecurityPolicy(env),
      names,
      starts,
      compileHints([/[\\/]src[\\/]app[\\/]start(SignIn|Shell)\.tsx$/]),
      installableApp(),
      ...(phone ? [] : [precompress()]),
    ],
    // Relative asset paths, so the same build runs from the service's root and inside the phone's web view.
    base: './',
    build: {
      outDir: 'dist',
      // The oldest web views the phone projects accept (the browserslist file): newer syntax is lowered.
      target: [...minimums().buildTarget],
      // Maps for reading stack traces, named by no script, so no browser fetches them.
      sourcemap: phone ? false : 'hidden',
      rolldownOptions: {
        output: { chunkFileNames: names.fileName, codeSplitting: { groups: starts.groups() } },
        treeshake: {
          // Ionic's component modules only build their element's class at load; registering it is
          // the separate call that a used component makes. Without this every component Ionic
          // offers would ride along on the sign-in page.
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
          moduleSideEffects: (id: string) => (IONIC_COMPONENT.test(id) ? false : undefined),
        },
      },
    },
    server: { port: 5173, proxy: serviceProxy() },
  };
});
