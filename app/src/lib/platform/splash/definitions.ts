/**
 * Declares the single asynchronous call that takes the splash screen away.
 */
export interface SplashScreenPlugin {
  hide(): Promise<void>;
}
