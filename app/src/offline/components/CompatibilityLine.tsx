import { useEffect, useState } from 'react';

import { log } from '../../core/log';
import type { Translate } from '../../core/screenValues';
import { files } from '../../platform/files';
import { imageManipulator } from '../../platform/imageManipulator';
import { alert } from '../../platform/dialogs';
import {
  checkingView,
  performTest,
  type CheckRunner,
  type CompatibilityView,
} from '../compatibility';
import { InfoRow } from './InfoRow';

interface Props {
  t: Translate;
  createRunner: () => CheckRunner;
}

/**
 * Whether this device identifies the reference photo correctly. The check runs each time
 * the line is shown; an answer that arrives after the line has gone is dropped.
 */
export function CompatibilityLine({ t, createRunner }: Props) {
  const [view, setView] = useState<CompatibilityView>(() => checkingView(t));

  useEffect(() => {
    let shown = true;
    void performTest(t, { files, imageManipulator, createRunner, alert, log }, (next) => {
      if (shown) setView(next);
    });
    return () => {
      shown = false;
    };
    // The check runs once per showing of the line.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <InfoRow icon={view.icon} color={view.color} text={view.info} testID="compat-line" />;
}
