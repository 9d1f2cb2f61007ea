export interface PageService {
  /** Tells the page which language its texts are in (a two-letter code); nothing natively. */
  setLanguage(code: string): void;
  /** The page's title (the browser tab's text); nothing natively. */
  setTitle(title: string): void;
}
