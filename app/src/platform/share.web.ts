import type { ShareService, SharedLink } from './share.types';

export type { ShareService, ShareOutcome } from './share.types';

/** The address into the clipboard: the Clipboard API, else a selected text and "copy". */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): the older way below may still work
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  } catch {
    return false;
  }
}

/** The browser: the Web Share API where there is one, else the clipboard. */
export const share: ShareService = {
  async shareLink(link: SharedLink) {
    const data = { url: link.url, title: link.title, text: link.text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture left, a policy): the clipboard still serves.
      }
    }
    return (await copyText(link.url)) ? 'copied' : 'failed';
  },
  pageOrigin: () => (typeof window !== 'undefined' ? window.location.origin : null),
};
