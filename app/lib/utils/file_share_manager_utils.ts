import { Api } from '../apis/api';
import { platform } from '../platform';

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// A web address inside a text, up to the first white space or character a link cannot hold.
const linkPattern = /https?:\/\/[^\s<>"'`{}|\\^]+/i;
// Punctuation and closing brackets that end a sentence more often than a link, Japanese ones
// among them.
const trailingPunctuation = /[.,;:!?'"\u3001\u3002\u300d\u300f\uff01\uff09\uff1f]+$/u;

/** Operations on what other apps share into this one. */
export class FileShareManagerUtils {
  /**
   * The first web address in a shared text, without the punctuation of the sentence around
   * it; undefined when the text holds none.
   */
  static linkIn(text: string): string | undefined {
    const found = linkPattern.exec(text)?.[0];
    if (found === undefined) return undefined;
    let link = found.replace(trailingPunctuation, '');
    // A closing bracket belongs to the link only when the link opened one.
    while (link.endsWith(')') && !link.includes('(')) link = link.slice(0, -1);
    return isWebAddress(link) ? link : undefined;
  }

  /**
   * The title of the web page at `url`, its white space collapsed as a browser shows it and
   * cut to a subject's length; the empty text when there is none or the page
   * cannot be had: no connection, a refused status, a text that is not a web address, a body
   * that is not what it says it is. Never fails. A phone fetches the page itself; a browser
   * page asks the note service, which fetches it on its behalf.
   */
  static async getTitleFromUrl(url: string | undefined): Promise<string> {
    const address = url ?? '';
    if (!isWebAddress(address)) return '';
    try {
      if (platform().device.platform() === 'web') return await Api.instance.getLinkTitle(address);
      // Loaded on first use: only phones read pages themselves.
      const { titleFromPage } = await import('./page_title_reader');
      return await titleFromPage(address);
    } catch {
      return '';
    }
  }
}
