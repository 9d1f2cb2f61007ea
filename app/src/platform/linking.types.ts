export interface LinkingService {
  /** Opens a web page or a mail link in the system; false when refused or failed. */
  openLink(url: string): Promise<boolean>;
}
