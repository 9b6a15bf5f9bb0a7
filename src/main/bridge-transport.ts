// The private channel between the platform's page init script and the bridge script
// (src/main/preload.ts). The platform defines `globalThis.__qiheTransport` in every tool
// window before any other script runs; the bridge script takes it, deletes the global and
// builds the page API object `qihe` on top of it.
export interface BridgeTransport {
  /** Sends a request channel with its arguments; resolves with the handler's answer, rejects when the handler threw. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Adds a listener for a pushed event; the listener receives the payload alone. */
  subscribe(event: string, listener: (payload: unknown) => void): void;
  /** The window's launch arguments (e.g. `--qihe-pending-changelog=...`). */
  readonly argv: readonly string[];
  /**
   * Disk path of a file object dropped on the page, or '' when unknown. The platform's own
   * transport copies the file's bytes into the main process and answers the copy's path later.
   */
  getPathForFile(file: unknown): string | Promise<string>;
}

export const TRANSPORT_GLOBAL = '__qiheTransport';
