import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ACCENT = '#21B4BB';

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own built files
 * so that a second start opens with no network. The worker answers only for those files: the
 * service's API, the hub, the Graph API and people's pictures are never in its cache and always go
 * to the network. It never skips waiting, so a new version takes over at the next start, not in the
 * middle of a session. Registration is the app's own (src/app/registerAppWorker.ts), on the web only.
 */
export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'NearZing',
        short_name: 'NearZing',
        description: 'Meet the people near you, chat with them, and find the events around you.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ACCENT,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only what the build wrote: scripts, styles, the page, pictures and the notification sound.
        globPatterns: ['**/*.{js,css,html,svg,png,mp3}'],
        globIgnores: ['**/*.map', 'sw.js', 'workbox-*.js'],
        // The page is opened as index.html?username=KEY; the query names the session, not the file.
        ignoreURLParametersMatching: [/.*/],
        // No fallback for other navigations: the service's own pages (registration, terms, history)
        // must come from the service, never be answered with the app's page.
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    {
      name: 'nearzing-touch-icon',
      apply: 'build',
      transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/apple-touch-icon.png' }, injectTo: 'head' }],
    },
  ];
}
