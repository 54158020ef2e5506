import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it, onTestFinished } from 'vitest';
import { shareTargetRoute } from '../src/routes/share_target.js';
import { build } from './helpers/build.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const page =
  '<!doctype html><html><head><title>Note Mail</title></head><body><div id="root"></div><script type="module" src="/assets/index.js"></script></body></html>';

async function appDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'share-target-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), page);
  return dir;
}

/** The share target on its own, with a small limit on files, as the app registers it. */
async function shareTarget(maxFilesBytes: number) {
  const app = Fastify();
  await app.register(fastifyMultipart);
  await app.register(shareTargetRoute, { appDir: await appDir(), maxFilesBytes });
  onTestFinished(() => app.close());
  return app;
}

/** A share as a browser posts it: the text fields, then the files. */
async function shareForm(
  fields: Record<string, string>,
  files: { name: string; type: string; bytes: Uint8Array }[] = [],
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const { name, type, bytes } of files) {
    form.append('files', new Blob([bytes], { type }), name);
  }
  const request = new Request('http://x/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

function elements(node: Node): Element[] {
  if (!('childNodes' in node)) return [];
  return node.childNodes.flatMap((child) =>
    'tagName' in child ? [child, ...elements(child)] : elements(child),
  );
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((a) => a.name === name)?.value;
const textOf = (element: Element) =>
  element.childNodes.map((child) => ('value' in child ? child.value : '')).join('');

/** What the page answered carries, read as the app reads it. */
function sharedIn(html: string) {
  const all = elements(parse(html));
  const fields = all.find((e) => attribute(e, 'id') === 'shared-fields');
  return {
    fields: fields === undefined ? undefined : (JSON.parse(textOf(fields)) as unknown),
    files: all
      .filter((e) => attribute(e, 'data-shared-file') !== undefined)
      .map((e) => ({
        name: attribute(e, 'data-name'),
        type: attribute(e, 'data-type'),
        bytes: Buffer.from(textOf(e), 'base64'),
      })),
    scripts: all.filter((e) => e.tagName === 'script').length,
    root: all.some((e) => attribute(e, 'id') === 'root'),
  };
}

describe('the share target', () => {
  it('answers a long share with the app’s page carrying it whole, where no worker answers', async () => {
    const { app } = await build({ app: { appDir: await appDir() } });
    const text = `${'A long shared text. '.repeat(1000)}https://news.example/story`;

    const response = await app.inject({
      method: 'POST',
      url: '/share-target',
      ...(await shareForm({ title: 'Harbour', text, url: 'https://news.example/story' })),
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    const shared = sharedIn(response.body);
    expect(shared.fields).toEqual({ title: 'Harbour', text, url: 'https://news.example/story' });
    expect(shared.root).toBe(true);
  });

  it('keeps a text that holds markup as text: it ends no element of the page', async () => {
    const app = await shareTarget(1000);
    const text = '</script><script>alert(1)</script><!-- & "quoted" \u2028';

    const response = await app.inject({
      method: 'POST',
      url: '/share-target',
      ...(await shareForm({ text })),
    });

    const shared = sharedIn(response.body);
    expect(shared.fields).toEqual({ title: '', text, url: '' });
    // The page's own script and the fields: nothing else became a script.
    expect(shared.scripts).toBe(2);
  });

  it('hands over the photos and videos, each whole, and leaves other files out', async () => {
    const app = await shareTarget(1000);
    const photo = new Uint8Array(301).map((_, i) => i % 251);
    const video = new Uint8Array(2).fill(7);

    const response = await app.inject({
      method: 'POST',
      url: '/share-target',
      ...(await shareForm({ text: 'Our day' }, [
        { name: 'beach & <1>.jpg', type: 'image/jpeg', bytes: photo },
        { name: 'notes.pdf', type: 'application/pdf', bytes: new Uint8Array(5) },
        { name: 'wave.mp4', type: 'video/mp4', bytes: video },
      ])),
    });

    const shared = sharedIn(response.body);
    expect(shared.files).toEqual([
      { name: 'beach & <1>.jpg', type: 'image/jpeg', bytes: Buffer.from(photo) },
      { name: 'wave.mp4', type: 'video/mp4', bytes: Buffer.from(video) },
    ]);
    expect(shared.fields).toEqual({ title: '', text: 'Our day', url: '' });
  });

  it.each([
    { what: 'together', sizes: [600, 600] },
    { what: 'in one file', sizes: [5000] },
  ])('refuses files past the limit $what, and still hands over the text', async ({ sizes }) => {
    const app = await shareTarget(1000);
    const files = sizes.map((size, i) => ({
      name: `${i}.jpg`,
      type: 'image/jpeg',
      bytes: new Uint8Array(size),
    }));

    const response = await app.inject({
      method: 'POST',
      url: '/share-target',
      ...(await shareForm({ text: 'Big ones' }, files)),
    });

    expect(response.statusCode).toBe(200);
    expect(sharedIn(response.body).fields).toEqual({
      title: '',
      text: 'Big ones',
      url: '',
      filesRefused: 'too_large',
    });
  });
});
