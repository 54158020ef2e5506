import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app is served at the site's root. A share is posted to the share target's address, as a
// form, so that a text of any length and photos and videos fit: the worker below answers it
// with the app's page carrying the share, and the note service does where no worker is
// installed yet; the share receiver reads it and puts the app's own address back.
const startUrl = '/';
const shareTargetPath = '/share-target';
/** The worker's own answer to a share; it runs before the precache's routes. */
const shareTargetWorker = 'share_target_worker.js';
const brandBlue = '#2B71F8';
const pageWhite = '#FFFFFF';

/** Where the app's own address space ends: the service's API and its file downloads. */
export const notAppPages = [/^\/api\//];

/**
 * The web app manifest, with a Web Share Target, and a service worker that keeps every built
 * file on the device, so the app starts and opens all of its screens without a network. The
 * worker answers only for the app's own files: the API and downloads always go to the network,
 * and the app keeps its own queue of notes to send.
 *
 * An update waits: a new worker installs beside the running one and takes over only when no
 * window of the app is open any more, which is the browser's own rule. So a note being written
 * is never interrupted by a reload, and the next start runs the new build.
 */
export function installableApp(): PluginOption {
  return VitePWA({
    // Registered by the app once its first screen is usable, not by a script in the page.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the built files below.
    includeManifestIcons: false,
    manifest: {
      name: 'Note Mail',
      short_name: 'Note Mail',
      id: startUrl,
      start_url: startUrl,
      scope: startUrl,
      display: 'standalone',
      theme_color: brandBlue,
      background_color: pageWhite,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
      share_target: {
        action: shareTargetPath,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          title: 'title',
          text: 'text',
          url: 'url',
          files: [{ name: 'files', accept: ['image/*', 'video/*'] }],
        },
      },
    },
    workbox: {
      // Everything the build wrote that the app can ask for: each lazily loaded screen, sheet
      // and picker, Ionic's per-element chunks, the translations, the images. Source maps and
      // the compressed copies are for developers and for the service's own sending; the plugin
      // lists the manifest itself.
      globPatterns: ['**/*'],
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'manifest.webmanifest'],
      // The largest chunk must not be left out for its size: the app would start without it.
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      // Hashed names change with their content; asking the service again proves nothing.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: notAppPages,
      // The first worker serves the window that installed it at once: its files are that very
      // build, and a picker first opened offline later in the same visit still finds its code.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      importScripts: [shareTargetWorker],
      // One file beside the share target's: an update is then found by comparing two scripts.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
