import { useState } from 'react';

import type { Translate } from '../../core/screenValues';
import { neededBytes, spaceSign, wholeMb, type Sign } from '../downloadRules';
import { InfoRow, type SignColor } from './InfoRow';

interface Props {
  t: Translate;
  database: number;
  selected_size: number | undefined;
  free_space: number | undefined;
}

/**
 * How much storage the chosen data needs and how much is free. The text follows every
 * input; the sign is evaluated only when the archive size changes (its first arrival too).
 */
export function SpaceLine({ t, database, selected_size, free_space }: Props) {
  const [sign, setSign] = useState<{ icon: Sign; color: SignColor }>({
    icon: 'activity',
    color: 'black',
  });
  const [evaluatedFor, setEvaluatedFor] = useState<number | undefined>(undefined);
  if (selected_size !== evaluatedFor) {
    setEvaluatedFor(selected_size);
    if (selected_size !== undefined) {
      const icon = spaceSign(database, selected_size, free_space);
      setSign({ icon, color: icon === 'check-circle' ? 'success' : 'error' });
    }
  }

  const text =
    t('need') +
    wholeMb(neededBytes(database, selected_size)) +
    ' MB (' +
    t('free_space') +
    wholeMb(free_space) +
    ' MB).';
  return <InfoRow icon={sign.icon} color={sign.color} text={text} testID="space-line" />;
}
