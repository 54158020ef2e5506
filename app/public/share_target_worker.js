// The installed web app's share target, inside the app's service worker: a share arrives as a
// form posted to /share-target, and is answered here, offline too, with the app's own page
// carrying the share, as the note service answers it where no worker is installed yet. The
// page's format (the fields as JSON, each photo or video as base64 in an element of its own)
// is read by the app's share receiver (lib/platform/share_target_page.ts).

const shareTargetPath = '/share-target';
// Shared files together above the composer's limit are refused as a whole, as a gallery choice.
const maxFilesBytes = 40_000_000;

/** @param {string} type */
const isMedia = (type) => type.startsWith('image/') || type.startsWith('video/');

/** @param {string} text JSON, safe inside a script element whatever the shared text holds. */
const scriptSafe = (text) =>
  text.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/** @param {string} text */
const attributeSafe = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** @param {Blob} file */
async function base64Of(file) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts = [];
  // In pieces: one call per byte would pass the engine's limit on arguments.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  }
  return btoa(parts.join(''));
}

/** @param {FormData | undefined} form */
async function shareElements(form) {
  /** @param {string} name */
  const field = (name) => {
    const value = form?.get(name);
    return typeof value === 'string' ? value : '';
  };
  const fields = { title: field('title'), text: field('text'), url: field('url') };
  if (form === undefined) return sharedFields({ ...fields, filesRefused: 'unreadable' });
  const files = form
    .getAll('files')
    .filter((value) => typeof value !== 'string' && isMedia(value.type));
  const total = files.reduce((sum, file) => sum + (typeof file === 'string' ? 0 : file.size), 0);
  if (total > maxFilesBytes) return sharedFields({ ...fields, filesRefused: 'too_large' });
  const elements = [];
  for (const file of files) {
    if (typeof file === 'string') continue;
    elements.push(
      `<script type="text/plain" data-shared-file data-name="${attributeSafe(file.name)}" ` +
        `data-type="${attributeSafe(file.type)}">${await base64Of(file)}</script>`,
    );
  }
  return elements.join('') + sharedFields(fields);
}

/** @param {object} fields */
function sharedFields(fields) {
  const json = scriptSafe(JSON.stringify(fields));
  return `<script type="application/json" id="shared-fields">${json}</script>`;
}

async function appPage() {
  const address = new URL('index.html', self.registration.scope).href;
  // The precache keeps the page under its address with a revision in the query.
  const kept = await caches.match(address, { ignoreSearch: true });
  return (kept ?? (await fetch(address))).text();
}

/** @param {Request} request */
async function sharedPage(request) {
  const form = await request.formData().catch(() => undefined);
  const [page, elements] = await Promise.all([appPage(), shareElements(form)]);
  const end = page.lastIndexOf('</body>');
  const html = end < 0 ? page + elements : page.slice(0, end) + elements + page.slice(end);
  return new Response(html, {
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'POST' || url.origin !== self.location.origin) return;
  if (url.pathname !== shareTargetPath) return;
  event.respondWith(sharedPage(request));
});
