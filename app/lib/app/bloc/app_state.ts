export interface AppStateFields {
  /** The identifier the device is registered under; absent until one is stored. */
  deviceId?: string;
  /** Whether the connectivity monitor last reported a connection; absent until its first report. */
  isNetworkConnected?: boolean;
  /** The last text shared into the running app; empty once the composer has used it. */
  shareUrl?: string;
}

/**
 * The facts several screens need that come from outside any one of them. Deliberately without
 * `equals`: every state counts, even one that repeats the last, so that each connectivity report
 * reaches the composer.
 */
export class AppState {
  readonly deviceId: string | undefined;
  readonly isNetworkConnected: boolean | undefined;
  readonly shareUrl: string | undefined;

  constructor({ deviceId, isNetworkConnected, shareUrl }: AppStateFields = {}) {
    this.deviceId = deviceId;
    this.isNetworkConnected = isNetworkConnected;
    this.shareUrl = shareUrl;
  }

  /** A value given replaces the current one; one left out, or absent, keeps it. */
  copyWith(fields: AppStateFields = {}): AppState {
    return new AppState({
      deviceId: fields.deviceId ?? this.deviceId,
      isNetworkConnected: fields.isNetworkConnected ?? this.isNetworkConnected,
      shareUrl: fields.shareUrl ?? this.shareUrl,
    });
  }
}
