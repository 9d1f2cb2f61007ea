import { constants } from '../core/constants';
import type { Translate } from '../core/screenValues';
import { files as fileAddresses } from '../data/api';
import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import { NORMALISATION } from '../model/modelInput';
import type { FilesService } from '../platform/files.types';
import type { ImageManipulatorService } from '../platform/imageManipulator.types';
import type { ClassResult } from '../platform/tflite.types';
import type { ModelRunner } from '../plant/ModelRunner';
import type { Sign } from './downloadRules';

/*
 * The device check of the download form: the server's reference photo of plant 6331 is
 * downloaded, cut to the model's input (scaled to width 256, the 224 x 224 square at the
 * top-left corner) and classified on the device; the device is compatible when the best
 * result is that plant.
 */

/** The label the reference photo must be classified as. */
export const EXPECTED_LABEL = '6331';

/** The name of the downloaded reference photo in the cache folder. */
export const REFERENCE_FILE = 'a.jpg';

/** What the check needs of a model runner (the app's ModelRunner). */
export type CheckRunner = Pick<ModelRunner, 'loadModel' | 'runModelOnImage' | 'close'>;

export interface CheckServices {
  files: Pick<FilesService, 'cacheDir' | 'download'>;
  imageManipulator: ImageManipulatorService;
  createRunner: () => CheckRunner;
  alert: (title: string, message?: string) => void;
  log: (tag: string, ...args: unknown[]) => void;
}

export interface CompatibilityView {
  icon: Sign;
  color: 'black' | 'success' | 'error';
  info: string;
}

export const checkingView = (t: Translate): CompatibilityView => ({
  icon: 'activity',
  color: 'black',
  info: t('checking'),
});

/** The line for a classifier answer: an error or a result list. */
export function verdict(
  t: Translate,
  error: unknown,
  results: readonly ClassResult[] | undefined,
): CompatibilityView {
  if (!error && results?.[0]?.label === EXPECTED_LABEL)
    return { icon: 'check-circle', color: 'success', info: t('compat') };
  return { icon: 'slash', color: 'error', info: t('not_compat') };
}

/**
 * The check (`perform_test` and `localPrediction`). `onVerdict` is called once, when the
 * classifier has answered; on a failed download the alert is shown and, like on a failed
 * preparation, the line stays as it is.
 */
export async function performTest(
  t: Translate,
  services: CheckServices,
  onVerdict: (view: CompatibilityView) => void,
): Promise<void> {
  const { files, imageManipulator, log } = services;
  const target = files.cacheDir + REFERENCE_FILE;
  try {
    const answer = await files.download(fileAddresses.benchmarkPhoto().url, target);
    if (!answer.ok) throw new Error(`reference photo: HTTP ${answer.status}`);
  } catch (error) {
    log('compatibility photo', error);
    services.alert(t('connection_check_err_title'), t('connection_check_err_msg'));
    return;
  }

  let prepared: { uri: string; width: number; height: number };
  try {
    prepared = await imageManipulator.manipulate(
      target,
      [
        { resize: { width: constants.scale } },
        {
          crop: {
            originX: 0,
            originY: 0,
            width: constants.input_size,
            height: constants.input_size,
          },
        },
      ],
      { compress: constants.quality, format: 'jpeg' },
    );
  } catch (error) {
    log('compatibility photo', error);
    return;
  }
  if (!(prepared.width > 0 && prepared.height > 0)) return;
  localPrediction(t, services, prepared.uri, onVerdict);
}

/** Classifies the prepared photo with a runner of its own. */
export function localPrediction(
  t: Translate,
  services: CheckServices,
  path: string,
  onVerdict: (view: CompatibilityView) => void,
): void {
  const [mean1, mean2, mean3] = NORMALISATION.mean;
  const [std1, std2, std3] = NORMALISATION.std;
  try {
    const runner = services.createRunner();
    runner.loadModel({ model: APP_MODEL, labels: APP_LABELS, numThreads: 1 });
    runner.runModelOnImage(
      {
        path,
        imageMean1: mean1,
        imageMean2: mean2,
        imageMean3: mean3,
        imageStd1: std1,
        imageStd2: std2,
        imageStd3: std3,
        numResults: 1,
        threshold: 0.1,
      },
      (error, results) => {
        if (error) runner.close();
        onVerdict(verdict(t, error, results));
      },
    );
  } catch (error) {
    services.log('TFLITE FAIL CHECK', error);
  }
}
