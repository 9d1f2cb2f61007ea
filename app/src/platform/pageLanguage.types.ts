export interface PageLanguageService {
  /** Tells the page which language its texts are in (a two-letter code); nothing natively. */
  setLanguage(code: string): void;
}
