import { useEffect } from 'react';

/**
 * The sheets, dialogs and menus open over the screens, which a back press closes before it
 * closes a screen. Only their number is kept: each closes itself on the press, through Ionic's
 * back button event.
 */
class OpenLayers {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get isAnyOpen(): boolean {
    return this.count > 0;
  }

  /** Counts one more open layer; returns the function that counts it closed, once. */
  open(): () => void {
    this.change(1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.change(-1);
    };
  }

  /** Calls the listener after every change of `isAnyOpen`; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(by: number): void {
    const wasOpen = this.isAnyOpen;
    this.count += by;
    if (this.isAnyOpen === wasOpen) return;
    for (const listener of [...this.listeners]) listener();
  }
}

export const openLayers = new OpenLayers();

/** Counts the calling view as an open sheet, dialog or menu while it is shown and `isOpen`. */
export function useOpenLayer(isOpen = true): void {
  useEffect(() => (isOpen ? openLayers.open() : undefined), [isOpen]);
}
