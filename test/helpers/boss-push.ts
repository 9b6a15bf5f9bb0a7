// Pushed files and queue records for the push queue and receiver tests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { PushEntry, PushQueueItem } from '../../src/main/services/boss-queue';
import { inspectFile } from '../../src/main/services/resume-file';

/** A small PDF whose content differs by `seed`. */
export function pdfBytes(seed: string | number = 'a'): Buffer {
  return Buffer.from(`%PDF-1.4\n% push ${seed}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Writes `bytes` into the inbox as the receiver would and answers its `PushEntry`. */
export function entryFor(inboxDir: string, bytes: Buffer, fileName: string, extra: Partial<PushEntry> = {}): PushEntry {
  fs.mkdirSync(inboxDir, { recursive: true });
  const filePath = path.join(inboxDir, fileName);
  fs.writeFileSync(filePath, bytes);
  const sha256 = sha256Of(bytes);
  return { filePath, sha8: sha256.slice(0, 8), sha256, bytes: bytes.length, ext: 'pdf', geekId: '', name: '', jobName: '', ...extra };
}

/** A stored queue record. */
export function queueItem(itemId: string, extra: Partial<PushQueueItem> = {}): PushQueueItem {
  const sha256 = createHash('sha256').update(itemId).digest('hex');
  return {
    itemId,
    taskId: sha256.slice(0, 12),
    filePath: `/nowhere/${itemId}.pdf`,
    sha8: sha256.slice(0, 8),
    sha256,
    bytes: 100,
    ext: 'pdf',
    geekId: '',
    name: '',
    jobName: '',
    at: 1_000,
    state: 'captured',
    error: '',
    ...extra,
  };
}

/** The entry service's validate-only preflight, from the real file inspection. */
export async function inspectPreflight(request: { filePath: string }): Promise<unknown> {
  const r = await inspectFile({ filePath: request.filePath });
  return r.ok ? { ok: true, task: { id: r.info.sha256.slice(0, 12) } } : r;
}

/** A port of our own that stays taken (closed through `cleanups`), so the receiver never binds a fixed port. */
export async function takenPort(cleanups: Array<() => unknown>): Promise<number> {
  const blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise((r) => blocker.close(r)));
  return (blocker.address() as net.AddressInfo).port;
}
