// QiheUploadDropzone: turns the wish to upload into one of two calls of the upload view: pick a
// file, or take the dropped files. It listens on the drop zone and on the whole page, so that a
// resume dropped anywhere in the window is taken, also while the zone is hidden behind the file
// card, and so that the page engine never opens a dropped file in place of the page.
import type { ElementMap } from '../../globals';

export interface DropzoneDeps {
  els: ElementMap;
  onPick?: () => unknown;
  onFiles?: (files: FileList | File[]) => unknown;
  canDrop?: () => boolean;
  doc?: Document;
}

export interface Dropzone {
  setDragOver(on: boolean): void;
}

/** Whether a drag carries files (dragged text and links start nothing). */
export function hasFiles(transfer: DataTransfer | null | undefined): boolean {
  if (!transfer) return false;
  const types = transfer.types as ArrayLike<string> | null | undefined;
  if (!types || typeof types.length !== 'number') return !!transfer.files && transfer.files.length > 0;
  return Array.prototype.indexOf.call(types, 'Files') >= 0;
}

export function mount(deps: DropzoneDeps): Dropzone | null {
  const zone = deps.els?.uploadDropzone as HTMLElement | undefined;
  if (!zone) return null;
  const doc = deps.doc ?? document;
  const accepts = (): boolean => {
    try {
      return typeof deps.canDrop === 'function' && deps.canDrop() === true;
    } catch {
      return false;
    }
  };
  const take = (transfer: DataTransfer | null): void => {
    if (!accepts() || !hasFiles(transfer) || !transfer || !transfer.files || transfer.files.length === 0) return;
    if (typeof deps.onFiles === 'function') void deps.onFiles(transfer.files);
  };
  const setDragOver = (on: boolean) => zone.classList.toggle('is-dragover', on);

  zone.addEventListener('click', () => void deps.onPick?.());
  zone.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    void deps.onPick?.();
  });
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    setDragOver(accepts() && hasFiles(e.dataTransfer));
  });
  zone.addEventListener('dragleave', () => setDragOver(false));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    e.stopPropagation();
    setDragOver(false);
    take(e.dataTransfer);
  });
  doc.addEventListener('dragover', (e) => e.preventDefault());
  doc.addEventListener('drop', (e) => {
    e.preventDefault();
    take(e.dataTransfer);
  });
  return { setDragOver };
}

export const QiheUploadDropzone = { mount, hasFiles };
