/** The native launch screen shown while the app starts. */
export interface LaunchScreen {
  hold(): Promise<void>;
  release(): Promise<void>;
}
