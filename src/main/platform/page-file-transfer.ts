// The main-process side of a file a page hands over: the page's init script sends the file in
// base64 slices ("begin" with its name, size and first bytes, then "chunk" after "chunk", then
// "end"), each step answered before the next is sent. The steps go to the receiver the
// application installed; without one, or for a malformed step, the page gets no path.
import type { IpcSender, PageFileReceiver } from './types';

/** The raw size of one slice the page sends. */
export const FILE_SLICE_BYTES = 1024 * 1024;
/** The first bytes sent with "begin", for a content check before anything is copied. */
export const FILE_HEAD_BYTES = 2048;
// A slice's base64 text, with room to spare.
const MAX_SLICE_TEXT = Math.ceil((FILE_SLICE_BYTES * 4) / 3) + 16;

function bytesOf(value: unknown, maxText: number): Uint8Array | null {
  if (typeof value !== 'string' || value.length > maxText || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  return Buffer.from(value, 'base64');
}

/** Runs one step; answers what the page's transport expects (an upload id, a path, a flag). */
export function receiveFileStep(receiver: PageFileReceiver | null, sender: IpcSender, msg: Record<string, unknown>): unknown {
  try {
    switch (msg.step) {
      case 'begin': {
        const head = bytesOf(msg.head, MAX_SLICE_TEXT);
        if (!receiver || typeof msg.name !== 'string' || typeof msg.size !== 'number' || !head) return { path: '' };
        const begun = receiver.begin(sender, { name: msg.name, size: msg.size, head: head.subarray(0, FILE_HEAD_BYTES) });
        return begun.ok ? { upload: begun.upload } : { path: begun.path };
      }
      case 'chunk': {
        const data = bytesOf(msg.data, MAX_SLICE_TEXT);
        if (!receiver || typeof msg.upload !== 'string') return false;
        if (!data) {
          receiver.abort(msg.upload);
          return false;
        }
        return receiver.chunk(msg.upload, data) === true;
      }
      case 'end':
        return receiver && typeof msg.upload === 'string' ? receiver.end(msg.upload) : '';
      case 'abort':
        if (receiver && typeof msg.upload === 'string') receiver.abort(msg.upload);
        return true;
      default:
        return '';
    }
  } catch {
    return msg.step === 'chunk' ? false : msg.step === 'begin' ? { path: '' } : '';
  }
}

/** Hands a file over the way the page's transport does (the fake platform's drops, and tests). */
export function handFileOver(receiver: PageFileReceiver | null, sender: IpcSender, name: string, bytes: Uint8Array): string {
  const b64 = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength).toString('base64');
  const begun = receiveFileStep(receiver, sender, { step: 'begin', name, size: bytes.byteLength, head: b64(bytes.subarray(0, FILE_HEAD_BYTES)) }) as { upload?: string; path?: string };
  if (typeof begun.path === 'string') return begun.path;
  const upload = String(begun.upload);
  for (let off = 0; off < bytes.byteLength; off += FILE_SLICE_BYTES) {
    if (receiveFileStep(receiver, sender, { step: 'chunk', upload, data: b64(bytes.subarray(off, off + FILE_SLICE_BYTES)) }) !== true) return '';
  }
  return String(receiveFileStep(receiver, sender, { step: 'end', upload }) ?? '');
}
