import { Feather } from '@expo/vector-icons';
import { useRef } from 'react';

import { buildSettings } from '../../core/buildSettings';
import type { Translate } from '../../core/screenValues';
import { showShortToast } from '../../core/toasts';
import { plantPath } from '../../navigation/linking';
import type { PlantId } from '../../navigation/routes';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import { IconButton } from '../../ui/IconButton';
import { colors } from '../../ui/theme';

/** The address a plant is shared with: the page's origin (web) or the app's web address. */
export function plantLink(plantId: PlantId): string {
  return (share.pageOrigin() ?? buildSettings.webUrl) + plantPath(plantId);
}

interface Props {
  t: Translate;
  plantId: PlantId;
  /** The plant's name, the shared title. */
  title: string;
}

/**
 * Shares the plant's address: the system's share sheet, or where there is none the address
 * copied with a toast; when even that fails, a message box shows the address to copy.
 */
export function ShareButton({ t, plantId, title }: Props) {
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    const url = plantLink(plantId);
    void share
      .shareLink({ url, title })
      .then((outcome) => {
        if (outcome === 'copied') showShortToast(t('link_copied'));
        else if (outcome === 'failed') dialogs.messageBox(t('share_copy_title'), url);
      })
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <IconButton label={t('share')} onPress={onPress} hitSlop={8} testID="share-plant">
      <Feather name="share-2" size={22} color={colors.primary} />
    </IconButton>
  );
}
