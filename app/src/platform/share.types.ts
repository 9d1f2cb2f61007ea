/** Sharing a link with other apps. */

/** What became of a share: handed to the system, copied, cancelled by the user, failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharedLink {
  url: string;
  title: string;
  text?: string;
}

export interface ShareService {
  /**
   * Offers the link to the system's share sheet; where there is none (most desktop
   * browsers) the address goes to the clipboard instead.
   */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
  /** The origin of the page the app runs in (web), null where it is not a page. */
  pageOrigin(): string | null;
}
