import type { Share } from '../../platform/share_receiver';

export interface AppStateFields {
  /** The identifier the device is registered under; absent until one is stored. */
  deviceId?: string;
  /** Whether the connectivity monitor last reported a connection; absent until its first report. */
  isNetworkConnected?: boolean;
  /** The last share received by the running app; an empty share once the composer took it. */
  share?: Share;
}

/**
 * The facts several screens need that come from outside any one of them. Deliberately without
 * `equals`: every state counts, even one that repeats the last, so that each connectivity report
 * reaches the composer.
 */
export class AppState {
  readonly deviceId: string | undefined;
  readonly isNetworkConnected: boolean | undefined;
  readonly share: Share | undefined;

  constructor({ deviceId, isNetworkConnected, share }: AppStateFields = {}) {
    this.deviceId = deviceId;
    this.isNetworkConnected = isNetworkConnected;
    this.share = share;
  }

  /** A value given replaces the current one; one left out, or absent, keeps it. */
  copyWith(fields: AppStateFields = {}): AppState {
    return new AppState({
      deviceId: fields.deviceId ?? this.deviceId,
      isNetworkConnected: fields.isNetworkConnected ?? this.isNetworkConnected,
      share: fields.share ?? this.share,
    });
  }
}
