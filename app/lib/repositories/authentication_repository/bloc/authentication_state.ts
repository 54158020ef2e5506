export const AuthenticationStatus = {
  /** Logged out. */
  unauthenticated: 'unauthenticated',
  /** The app has not been set up yet: the settings screen comes first. */
  openAppFirstTime: 'openAppFirstTime',
  /** The app has been set up. */
  normal: 'normal',
} as const;

export type AuthenticationStatus = (typeof AuthenticationStatus)[keyof typeof AuthenticationStatus];

export class AuthenticationState {
  /** Absent until the first-run check has decided. */
  readonly status: AuthenticationStatus | undefined;

  constructor(status?: AuthenticationStatus) {
    this.status = status;
  }

  copyWith({ status }: { status?: AuthenticationStatus } = {}): AuthenticationState {
    return new AuthenticationState(status ?? this.status);
  }

  equals(other: AuthenticationState): boolean {
    return this.status === other.status;
  }
}
