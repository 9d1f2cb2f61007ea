export interface SplashService {
  /** Keeps the splash screen up until hide() (called before the root is registered). */
  keep(): void;
  hide(): void;
}
