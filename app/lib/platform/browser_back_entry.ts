// The mark of the app's own history entry; the rest of the entry's state is the page's.
const entryMark = 'notemailBackEntry';

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && entryMark in state;
}

/**
 * The history entry through which the browser's back closes what the app has open. The app
 * moves between its screens without addresses, so the browser's back would leave it from any
 * screen. While there is something a back press closes (a screen above the first, a sheet, a
 * dialog), the page stands on an entry of its own, pushed over the one it was opened on with
 * the same address. The browser's back then only steps down to that entry below, on the same
 * page, and `onBack` closes the top layer instead; the entry is pushed again while more stays
 * open. With nothing left to close the entry is taken away, so that the browser's back at the
 * first screen leaves the app as it leaves any page. Forward onto the entry reopens nothing.
 */
export class BrowserBackEntry {
  private wanted = false;
  /** The current history entry is the app's own. */
  private onEntry: boolean;
  /** The app's entry is being taken away: the step back that does it is no back press. */
  private removing = false;

  constructor(
    private readonly window: Window,
    private readonly onBack: () => void,
  ) {
    // A reload keeps the entry the page stood on: the app starts on its first screen, so the
    // entry goes until something is open again.
    this.onEntry = isAppEntry(window.history.state);
    window.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  /** Whether a back press has something to close in the app. */
  setWanted(wanted: boolean): void {
    this.wanted = wanted;
    this.sync();
  }

  stop(): void {
    this.window.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const wasOnEntry = this.onEntry;
    this.onEntry = isAppEntry(event.state);
    if (this.removing) this.removing = false;
    else if (wasOnEntry && !this.onEntry) this.onBack();
    this.sync();
  };

  private sync(): void {
    if (this.removing) return;
    const history = this.window.history;
    if (this.wanted && !this.onEntry) {
      const state: unknown = history.state;
      const kept = typeof state === 'object' && state !== null ? state : {};
      history.pushState({ ...kept, [entryMark]: true }, '', this.window.location.href);
      this.onEntry = true;
    } else if (!this.wanted && this.onEntry) {
      this.removing = true;
      history.back();
    }
  }
}
