const fallbackName = 'file';

/**
 * A file name that stays one segment of a path. The name comes from outside (the browser, a
 * gallery app), so separators, control characters and the "." and ".." names are taken out
 * rather than allowed to move the copy out of its folder.
 */
export function safeFileName(name: string): string {
  const lastSegment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex -- control characters are what is removed here
  const cleaned = lastSegment.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallbackName : cleaned;
}

/** 128 random bits as hex; also where `crypto.randomUUID` is missing (pages not on https). */
function randomFolderName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Where a picked file is copied: `<cache>/picked/<random>/<name>`. */
export function pickedFilePath(cacheDirectory: string, originalName: string): string {
  return `${cacheDirectory}/picked/${randomFolderName()}/${safeFileName(originalName)}`;
}
