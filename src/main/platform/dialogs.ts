// Helpers over the platform's file dialogs that every caller would otherwise write again.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlatformDialog, SaveTextFileOptions } from './types';

/** Where a save went: the chosen path, or '' with the platform's reason when no dialog could be shown. */
export interface SavedTextFile {
  file: string;
  reason?: string;
}

/** Writes the text whole beside the target and renames it over, so no torn file is left behind. */
export async function writeTextFileAtomic(file: string, text: string): Promise<void> {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, file);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Asks where to save and writes the text there (UTF-8, through a temporary file and a rename;
 * absent content writes an empty file).
 * Answers the chosen path, or '' when the user cancels, with the reason when no dialog could
 * be shown at all; a failed write rejects.
 */
export async function saveTextFileReporting(
  dialog: Pick<PlatformDialog, 'showSaveDialog'>,
  options: SaveTextFileOptions,
  writeFile: (file: string, text: string) => Promise<void> = writeTextFileAtomic,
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
