import { isOpenableLink } from './linkPolicy';
import type { LinkingService } from './linking.types';

export type { LinkingService } from './linking.types';

export const linking: LinkingService = {
  openLink: async (url) => {
    if (!isOpenableLink(url)) return false;
    const target = url.trim();
    if (/^mailto:/i.test(target)) {
      window.location.href = target;
      return true;
    }
    // With noopener the browser returns no window handle, so there is nothing to check.
    window.open(target, '_blank', 'noopener,noreferrer');
    return true;
  },
};
