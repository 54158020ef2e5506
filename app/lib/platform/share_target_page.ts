import { base64ToBlob } from './blob_base64';
import type { Files } from './files';
import { pickedFilePath } from './picked_file_path';
import { sharedTextOf } from './shared_text';
import type { Share, SharedFilesRefusal } from './share_receiver';
import { sharedFieldsId, sharedFileAttribute } from './share_target_names';

interface SharedFields {
  title: string;
  text: string;
  url: string;
  filesRefused?: SharedFilesRefusal;
}

function fieldsOf(json: string): SharedFields {
  const value: unknown = JSON.parse(json);
  const record =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (name: string) => (typeof record[name] === 'string' ? record[name] : '');
  const refused = record['filesRefused'];
  return {
    title: text('title'),
    text: text('text'),
    url: text('url'),
    filesRefused: refused === 'too_large' || refused === 'unreadable' ? refused : undefined,
  };
}

const isMedia = (type: string): boolean => type.startsWith('image/') || type.startsWith('video/');

/**
 * The share the page was answered with, its files written into the app's cache; absent when the
 * page carries none. The share's elements are taken out of the page, which need not hold a copy
 * of the files any longer.
 */
export async function takeShareFromPage(page: Document, files: Files): Promise<Share | undefined> {
  const fieldsElement = page.getElementById(sharedFieldsId);
  if (fieldsElement === null) return undefined;
  const fileElements = [...page.querySelectorAll(`[${sharedFileAttribute}]`)];
  const fields = fieldsOf(fieldsElement.textContent);
  const base: Omit<Share, 'files'> = {
    text: sharedTextOf([fields.text, fields.url]) ?? '',
    title: fields.title,
  };
  try {
    if (fields.filesRefused !== undefined)
      return { ...base, files: [], filesRefused: fields.filesRefused };
    const cache = await files.temporaryDirectory();
    const paths: string[] = [];
    for (const element of fileElements) {
      const type = element.getAttribute('data-type') ?? '';
      if (!isMedia(type)) continue;
      const path = pickedFilePath(cache, element.getAttribute('data-name') ?? '');
      await files.write(path, base64ToBlob(element.textContent.trim()));
      paths.push(path);
    }
    return { ...base, files: paths };
  } catch (error) {
    console.error('The shared files could not be kept:', error);
    return { ...base, files: [], filesRefused: 'unreadable' };
  } finally {
    fieldsElement.remove();
    for (const element of fileElements) element.remove();
  }
}
