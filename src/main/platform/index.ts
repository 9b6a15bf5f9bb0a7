// The platform layer's entry: the real desktop platform (Chromium under X11 or headless)
// and the helpers the composition root calls before the platform is ready.
import { createChromiumPlatform, type ChromiumPlatform } from './chromium';
import type { PlatformOptions } from './types';

export type * from './types';
export type { ChromiumPlatform } from './chromium';
export { resolveUserDataPath, isHeadless, BROWSER_PROFILE_DIR } from './env';
export { APP_ORIGIN, PAGE_CSP } from './page-files';
export { saveTextFile, saveTextFileReporting, type SavedTextFile } from './dialogs';
export { createUpdateFramework, type UpdateFramework, type UpdateFrameworkOptions, type UpdateInfo } from './updater';

/** Creates the platform; the page engine starts at the first `app.whenReady()`. */
export function createPlatform(options: PlatformOptions = {}): ChromiumPlatform {
  return createChromiumPlatform(options);
}
