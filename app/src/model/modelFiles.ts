/**
 * The file names of the app's model and its labels (in app/assets/model/, beside
 * model-input.json, which names them for the server and tools/model too). The classifier
 * runtimes take these bare names as "the app's own model".
 */
import contract from '../../assets/model/model-input.json';

export const APP_MODEL: string = contract.files.model;
export const APP_LABELS: string = contract.files.labels;
