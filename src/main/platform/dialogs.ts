// Helpers over the platform's file dialogs that every caller would otherwise write again.
import { promises as fs } from 'node:fs';
import type { PlatformDialog, SaveTextFileOptions } from './types';

/**
 * Asks where to save and writes the text there (UTF-8; absent content writes an empty file).
 * Answers the chosen path, or '' when the user cancels or no dialog could be shown; a failed
 * write rejects.
 */
export async function saveTextFile(
  dialog: Pick<PlatformDialog, 'showSaveDialog'>,
  options: SaveTextFileOptions,
  writeFile: (file: string, text: string) => Promise<void> = (file, text) => fs.writeFile(file, text, 'utf8'),
): Promise<string> {
  const res = await dialog.showSaveDialog({ title: options?.title, defaultPath: options?.defaultPath, filters: options?.filters });
  if (!res || res.canceled || !res.filePath) return '';
  await writeFile(res.filePath, options.content === undefined || options.content === null ? '' : String(options.content));
  return res.filePath;
}
