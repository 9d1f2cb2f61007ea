/*
 * Opens React Native's share dialog and reports a thrown error as 'failed'.
 */
import { Share } from 'react-native';

import type { ShareService } from './share.types';

export type { ShareService, ShareOutcome } from './share.types';

/** Android: the system share sheet with the address as the message. */
export const share: ShareService = {
  async shareLink({ url, title, text }) {
    try {
      // Android ignores url, so the message must carry the address.
      const result = await Share.share(
        { message: text ? `${text}\n${url}` : url, url, title },
        { dialogTitle: title },
      );
      // Android never reports a dismissal, so there a closed sheet counts as 'shared'.
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  },
  pageOrigin: () => null,
};
