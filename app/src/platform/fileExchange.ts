/**
 * Exports and backups on Android: the file goes to the cache folder and out through the
 * system share sheet (expo-sharing); a backup comes in through the document picker, copied
 * to the cache by the picker so it can be read like any app file.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { files } from './files';
import type { FileExchangeService, OutgoingFile, PickedFile } from './fileExchange.types';

export type { FileExchangeService, OutgoingFile, PickedFile } from './fileExchange.types';

const EXPORT_FOLDER = 'exports/';

/** MIME types for the file name endings the app offers in the picker. */
const PICKER_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.csv': 'text/csv',
};

async function saveFile(file: OutgoingFile): Promise<void> {
  const folder = files.cacheDir + EXPORT_FOLDER;
  // Earlier exports are not kept: the share sheet has copied them where the user wanted.
  await files.deleteAsync(folder);
  const uri = folder + file.name;
  await files.writeBytes(uri, file.bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  await Sharing.shareAsync(uri, { mimeType: file.mimeType, dialogTitle: file.name });
}

async function pickFile(accept: readonly string[]): Promise<PickedFile | null> {
  const types = accept.map((a) => PICKER_TYPES[a] ?? a);
  const result = await DocumentPicker.getDocumentAsync({
    // Some providers label zips and JSON files loosely; anything may be picked and is checked.
    type: [...types, '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : null,
    read: () => files.readAsBytes(asset.uri),
  };
}

export const fileExchange: FileExchangeService = { saveFile, pickFile };
