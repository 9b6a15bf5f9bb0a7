// Helpers over the platform's file dialogs that every caller would otherwise write again.
import { promises as fs } from 'node:fs';
import type { PlatformDialog, SaveTextFileOptions } from './types';

/** Where a save went: the chosen path, or '' with the platform's reason when no dialog could be shown. */
export interface SavedTextFile {
  file: string;
  reason?: string;
}

/**
 * Asks where to save and writes the text there (UTF-8; absent content writes an empty file).
 * Answers the chosen path, or '' when the user cancels, with the reason when no dialog could
 * be shown at all; a failed write rejects.
 */
export async function saveTextFileReporting(
  dialog: Pick<PlatformDialog, 'showSaveDialog'>,
  options: SaveTextFileOptions,
  writeFile: (file: string, text: string) => Promise<void> = (file, text) => fs.writeFile(file, text, 'utf8'),
): Promise<SavedTextFile> {
  const res = await dialog.showSaveDialog({ title: options?.title, defaultPath: options?.defaultPath, filters: options?.filters });
  if (!res || res.canceled || !res.filePath) return res?.reason ? { file: '', reason: res.reason } : { file: '' };
  await writeFile(res.filePath, options.content === undefined || options.content === null ? '' : String(options.content));
  return { file: res.filePath };
}

/** As `saveTextFileReporting`, answering the chosen path alone ('' when cancelled). */
export async function saveTextFile(
  dialog: Pick<PlatformDialog, 'showSaveDialog'>,
  options: SaveTextFileOptions,
  writeFile?: (file: string, text: string) => Promise<void>,
): Promise<string> {
  return (await saveTextFileReporting(dialog, options, writeFile)).file;
}
