// A file handed to the page API by a real page (headless Chromium) reaches the main process as
// a private copy in the account's drop folder, in several slices, and can be preflighted; a
// path the page types itself is refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { useDemoPortal } from '../helpers/demo-portal';
import { startToolForTest, until, type ToolUnderTest } from '../helpers/tool';

const portal = useDemoPortal();
let tool: ToolUnderTest;

describe('files from a real page', { timeout: 60_000 }, () => {
  before(async () => {
    tool = await startToolForTest(portal.origin, portal.caPem, 'qihe-e2e-drop-');
    await until('the main page', () => tool.main.executeJavaScript<boolean>('typeof window.qihe === "object"').catch(() => false));
    const login = await tool.main.executeJavaScript<{ ok: boolean }>('qihe.login({ username: "demo", password: "demo123" })');
    assert.equal(login.ok, true);
  });

  after(async () => {
    await tool?.stop();
  });

  test('a dropped file becomes a copy of the same bytes; a typed path is refused', async () => {
    // Larger than one slice, so the copy is written from several.
    const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2_500_000, 0x41), Buffer.from('\n%%EOF\n')]);
    const answer = await tool.main.executeJavaScript<{ path: unknown; ok: boolean; kind?: string; stage?: string; typed: { ok: boolean; kind?: string } }>(`(async () => {
      const bin = atob(${JSON.stringify(bytes.toString('base64'))});
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const file = new File([data], '候选人 简历.pdf', { type: 'application/pdf' });
      const path = await qihe.getPathForFile(file);
      const pre = await qihe.preflightResume({ filePath: path });
      const typed = await qihe.preflightResume({ filePath: '/etc/hosts' });
      return { path, ok: pre.ok, kind: pre.kind, stage: pre.task && pre.task.stage, typed: { ok: typed.ok, kind: typed.kind } };
    })()`);
    assert.equal(typeof answer.path, 'string');
    const copy = String(answer.path);
    assert.equal(path.basename(copy), '候选人 简历.pdf');
    assert.ok(copy.startsWith(path.join(tool.dir, 'accounts')), copy);
    const written = await fs.readFile(copy);
    assert.equal(createHash('sha256').update(written).digest('hex'), createHash('sha256').update(bytes).digest('hex'));
    assert.equal((await fs.stat(copy)).mode & 0o777, 0o600);
    assert.deepEqual([answer.ok, answer.stage], [true, 'preflighted'], JSON.stringify(answer));
    assert.deepEqual(answer.typed, { ok: false, kind: 'input' });
    // Anything but a file gets no path.
    assert.equal(await tool.main.executeJavaScript('qihe.getPathForFile({ name: "x.pdf", size: 3 })'), '');
  });
});
