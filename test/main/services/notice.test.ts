// Notices of the tool's own service: normalising, expiry, links, dismissals in
// notice-state.json, announcements, polling on a fake clock, and the built-in fetch against
// the local stand-in.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createFakeClock } from '../../../src/main/platform/fake';
import {
  createNoticeFetch,
  createNoticeService,
  normalizeNoticePayload,
  noticeRequestUrl,
  parseExpiresAtMs,
  resolveNoticeUrl,
  sanitizeNoticeLink,
  type NoticeState,
} from '../../../src/main/services/notice';
import { startDemoNotice } from '../../../tools/demo-notice/server';

/**
 * tmp() adds each folder it makes here, and the after hook removes them once the tests have run.
 * With force set, a folder that is already gone does not fail the clean-up.
 */
const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});
async function tmp(): Promise<string> {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-notice-'));
  dirs.push(d);
  return d;
}

/**
 * Payload tests pass this moment as the clock, and service() starts its fake clock from it, so
 * offsets such as NOW - 1 or NOW + 60_000 are exact and do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-05-12T10:00:00Z');
/**
 * Tests spread this and override one field at a time. It sets no linkText, dismissible, enabled or
 * expiresAt, so the defaults apply: the caption 查看详情, dismissible true and no expiry.
 */
const base = { id: 'n1', level: 'warn', title: '维护', message: '今晚维护', linkUrl: 'https://tool.qihe-hr.com/notice/1' };

describe('notice payloads', () => {
  test('a notice in data and a notice that is the body give the same record', () => {
    const a = normalizeNoticePayload({ success: true, data: base }, NOW);
    const b = normalizeNoticePayload(base, NOW);
    assert.deepEqual(a, b);
    assert.deepEqual(a, {
      id: 'n1', level: 'warn', title: '维护', message: '今晚维护', linkText: '查看详情', linkUrl: 'https://tool.qihe-hr.com/notice/1',
      dismissible: true, expiresAt: null, updatedAt: null,
    });
  });

  test('no notice: not a record, success false, enabled false, empty message, expired', () => {
    // The last two bodies fix the boundary: a notice whose expiry equals the current moment is
    // already expired, just as one that ended a millisecond earlier. The blank message shows that
    // texts are trimmed before the empty check.
    for (const body of [null, 'text', [base], { success: false, data: base }, { data: { ...base, enabled: false } }, { ...base, message: '  ' }, { ...base, expiresAt: NOW - 1 }, { ...base, expiresAt: NOW }]) {
      assert.equal(normalizeNoticePayload(body, NOW), null, JSON.stringify(body));
    }
  });

  test('fields: content for message, type for level, case and unknown levels, made-up ids, links and captions', () => {
    // The alternative field names content, type and url are used here without their usual
    // counterparts. The 0 in dismissible still gives true, while the literal false checked further
    // down gives false.
    const r = normalizeNoticePayload({ content: ' 内容 ', type: 'DANGER', url: 'https://tool.qihe-hr.com/a b', linkText: ' 去看看 ', dismissible: 0, expiresAt: ' 2026-06-01 ', updatedAt: ' x ' }, NOW)!;
    assert.deepEqual([r.message, r.level, r.linkUrl, r.linkText, r.dismissible, r.expiresAt, r.updatedAt], ['内容', 'danger', 'https://tool.qihe-hr.com/a%20b', '去看看', true, '2026-06-01', 'x']);
    // Without an id in the payload one is built from level and message, so the same text gets the
    // same id at each poll and a dismissal keeps matching it.
    assert.equal(r.id, 'danger:内容');
    const long = 'x'.repeat(40);
    // The unknown level urgent becomes info, and only the first 32 characters of the message enter
    // the id: 40 letters in, 32 after the colon.
    assert.equal(normalizeNoticePayload({ message: long, level: 'urgent' }, NOW)!.id, 'info:' + 'x'.repeat(32));
    // A refused link also empties its caption, although the payload gives one, so a notice never
    // carries a caption that leads nowhere. The notice itself is still shown.
    for (const link of ['http://tool.qihe-hr.com/', 'file:///etc/passwd', 'javascript:alert(1)', '/relative', 'https//broken']) {
      const n = normalizeNoticePayload({ message: 'm', linkUrl: link, linkText: '看' }, NOW)!;
      assert.deepEqual([n.linkUrl, n.linkText], ['', ''], link);
    }
    assert.equal(normalizeNoticePayload({ message: 'm', dismissible: false }, NOW)!.dismissible, false);
  });

  test('expiry: numbers, day-only texts at the end of the UTC day with carry-over, ISO texts, junk', () => {
    // Date.UTC counts months from 0, so 4 is May. February 2026 has 28 days, so day 30 carries
    // over to March 2, and month 13 becomes January 2027. An offset is honoured: 08:00 at +08:00
    // is midnight UTC. A time without an offset is local, so its expected value comes from the
    // local Date constructor and holds in any time zone.
    const cases: Array<[unknown, number | null]> = [
      [undefined, null], [null, null], ['', null], [0, null], [-5, null], [Number.NaN, null], [1234, 1234],
      ['2026-05-12', Date.UTC(2026, 4, 12, 23, 59, 59, 999)],
      ['2026-02-30', Date.UTC(2026, 2, 2, 23, 59, 59, 999)],
      ['2026-13-01', Date.UTC(2027, 0, 1, 23, 59, 59, 999)],
      ['2026-05-12T08:00:00Z', Date.UTC(2026, 4, 12, 8)],
      ['2026-05-12T08:00:00+08:00', Date.UTC(2026, 4, 12, 0)],
      ['2026-05-12T08:00:00', new Date(2026, 4, 12, 8).getTime()],
      ['tomorrow', null], ['May 12, 2026', null], [true, null],
    ];
    for (const [input, want] of cases) assert.equal(parseExpiresAtMs(input), want, String(input));
    // A day-only expiry of today keeps the notice until the UTC day's last millisecond.
    assert.ok(normalizeNoticePayload({ ...base, expiresAt: '2026-05-12' }, Date.UTC(2026, 4, 12, 23, 59, 59, 998)));
    // The day-only expiry is 23:59:59.999 UTC. At .998 the notice is still there; at .999 the
    // clock equals the expiry and it is gone.
    assert.equal(normalizeNoticePayload({ ...base, expiresAt: '2026-05-12' }, Date.UTC(2026, 4, 12, 23, 59, 59, 999)), null);
  });

  test('links, request addresses and the configured endpoint', () => {
    // The result is the parsed form of the address: trimmed, host in lower case, and a slash for
    // the empty path.
    assert.equal(sanitizeNoticeLink(' https://Tool.Qihe-HR.com '), 'https://tool.qihe-hr.com/');
    assert.equal(sanitizeNoticeLink(42), '');
    assert.equal(noticeRequestUrl(' https://s/api/public/notice ', 'beta', '1.2.0-beta.1'), 'https://s/api/public/notice?channel=beta&version=1.2.0-beta.1');
    // An address that already has a query is extended with & instead of a second question mark. An
    // empty channel falls back to latest, and the version is encoded, as its raw & would otherwise
    // start a new parameter.
    assert.equal(noticeRequestUrl('https://s/n?k=1', '', 'a b&c'), 'https://s/n?k=1&channel=latest&version=a%20b%26c');
    assert.deepEqual(resolveNoticeUrl({}), { ok: true, url: 'https://tool.qihe-hr.com/api/public/notice' });
    assert.deepEqual(resolveNoticeUrl({ QIHE_NOTICE_URL: ' http://127.0.0.1:8080/n ' }), { ok: true, url: 'http://127.0.0.1:8080/n' });
    for (const bad of ['http://notice.example.com/n', 'ftp://127.0.0.1/n', 'https://u:p@host/n', 'not a url']) {
      assert.equal(resolveNoticeUrl({ QIHE_NOTICE_URL: bad }).ok, false, bad);
    }
  });
});

/**
 * Builds a service with a scripted fetch and a fake clock, and hands back what the fetch was asked
 * (urls) and what the service announced. Without dir there is no folder to store dismissals in.
 */
function service(opts: { dir?: string; bodies?: unknown[]; fetchThrows?: boolean } = {}) {
  const clock = createFakeClock(NOW);
  // Copied because the fetch below shifts entries off the list, which would otherwise change the
  // caller's array.
  const bodies = [...(opts.bodies ?? [])];
  const urls: string[] = [];
  const announced: NoticeState[] = [];
  const svc = createNoticeService({
    userDataPath: opts.dir,
    getChannel: () => 'latest',
    getVersion: () => '1.0.0',
    onNoticeChange: (s) => announced.push(s),
    fetchJson: async (url) => {
      urls.push(url);
      if (opts.fetchThrows) throw new Error('boom');
      // Each fetch takes the next body until one is left, and that one then answers every further
      // fetch. A list with a single body therefore serves any number of refreshes.
      return bodies.length > 1 ? bodies.shift() : bodies[0];
    },
    now: () => clock.now(),
    apiUrl: 'https://notice.test/api/public/notice',
    timers: clock,
  });
  return { svc, clock, urls, announced };
}

describe('notice service', () => {
  test('refresh announces only changes; a failed fetch hides the notice; expiry applies at read', async () => {
    // One body per refresh, in order: a notice, the same again, a changed message under the same
    // id, no notice, and a notice that runs out in a minute.
    const s = service({ bodies: [{ data: base }, { data: base }, { data: { ...base, message: '改期到明晚' } }, null, { data: { ...base, expiresAt: NOW + 60_000 } }] });
    assert.deepEqual(s.svc.getState(), { active: false, notice: null });
    assert.equal((await s.svc.refresh()).active, true);
    await s.svc.refresh();
    assert.equal(s.announced.length, 1, 'the same notice again is not announced');
    assert.equal((await s.svc.refresh()).notice?.message, '改期到明晚');
    assert.deepEqual(await s.svc.refresh(), { active: false, notice: null });
    // Three announcements for four refreshes: the repeat adds none, and the disappearance of the
    // notice counts as a change, recorded here as null.
    assert.deepEqual(s.announced.map((a) => a.notice?.message ?? null), ['今晚维护', '改期到明晚', null]);
    assert.equal(s.urls[0], 'https://notice.test/api/public/notice?channel=latest&version=1.0.0');
    assert.equal((await s.svc.refresh()).active, true);
    // This brings the clock exactly to expiresAt. The state is then read without another refresh,
    // so the expiry has to be checked when reading, not only when a payload arrives.
    s.clock.advance(60_000);
    assert.deepEqual(s.svc.getState(), { active: false, notice: null }, 'an expired notice is gone at the next read');
    const broken = service({ fetchThrows: true });
    // A rejected fetch must not reach the caller of refresh; it resolves to the inactive state.
    assert.deepEqual(await broken.svc.refresh(), { active: false, notice: null });
  });

  test('dismissals: persisted through a rename, survive a restart, hide only dismissible notices, keep the last 50', async () => {
    const dir = await tmp();
    const s = service({ dir, bodies: [{ data: base }] });
    await s.svc.refresh();
    // dismiss answers with the new state directly, not with a promise. The file is read right
    // afterwards without any waiting, so the write has to be finished when dismiss returns.
    assert.deepEqual(s.svc.dismiss('n1'), { active: false, notice: null });
    assert.deepEqual(s.announced.at(-1), { active: false, notice: null });
    const file = path.join(dir, 'notice-state.json');
    assert.equal(await fs.readFile(file, 'utf8'), JSON.stringify({ dismissedIds: ['n1'] }, null, 2));
    assert.deepEqual((await fs.readdir(dir)).sort(), ['notice-state.json'], 'no temporary file left behind');

    // A second service over the same folder plays the restart. It goes from no notice to no
    // visible notice, so it has nothing to announce.
    const again = service({ dir, bodies: [{ data: base }] });
    assert.equal((await again.svc.refresh()).active, false, 'still closed after a restart');
    assert.equal(again.announced.length, 0);

    const fixed = service({ dir, bodies: [{ data: { ...base, id: 'n2', dismissible: false } }] });
    await fixed.svc.refresh();
    assert.equal(fixed.svc.dismiss().active, true, 'not dismissible: nothing changes');
    assert.equal(fixed.svc.dismiss('n2').active, true);
    // There is one body more than the 55 rounds, so the last-body rule of the scripted fetch never
    // repeats an id. The file already holds n1; with old-0 to old-54 that makes 56 ids, and the
    // cap of 50 drops the six oldest, n1 and old-0 to old-4. The kept list therefore starts at
    // old-5.
    const many = service({ dir, bodies: Array.from({ length: 56 }, (_, i) => ({ data: { ...base, id: `old-${i}` } })) });
    for (let i = 0; i < 55; i++) {
      await many.svc.refresh();
      many.svc.dismiss();
    }
    const kept = (JSON.parse(await fs.readFile(file, 'utf8')) as { dismissedIds: string[] }).dismissedIds;
    assert.equal(kept.length, 50);
    assert.deepEqual([kept[0], kept[49]], ['old-5', 'old-54']);
    assert.equal(kept.includes('n2'), false);
  });

  test('only ids of notices this service has shown are stored: junk, huge and never-shown ids change nothing', async () => {
    const dir = await tmp();
    const s = service({ dir, bodies: [{ data: base }] });
    await s.svc.refresh();
    const file = path.join(dir, 'notice-state.json');
    // Names such as __proto__ and constructor exist on every plain object, so a lookup in one
    // would find them. The object with toString and the array both turn into n1 as text, yet must
    // not close the notice: an id has to be a string already.
    for (const junk of ['x'.repeat(1024 * 1024), '__proto__', 'constructor', 'n0', { toString: () => 'n1' }, ['n1'], 7]) {
      // The label is cut to 20 characters so that a failure does not print the megabyte-long id.
      assert.equal(s.svc.dismiss(junk).active, true, String(typeof junk === 'string' ? junk.slice(0, 20) : typeof junk));
    }
    // The file was never created, so a refused id does not even cause an empty list to be written.
    await assert.rejects(fs.access(file), 'nothing was written');
    assert.equal(s.svc.dismiss(' n1 ').active, false, 'the notice shown is closed by its id');
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), { dismissedIds: ['n1'] });
  });

  test('a link that may never be opened is not offered', async () => {
    // Built directly because service() has no way to pass isLinkAllowed. The link is well-formed
    // https, so it is this callback that turns it down. The notice has no expiry, so running on
    // the real clock does not matter.
    const svc = createNoticeService({
      fetchJson: async () => ({ data: { ...base, linkUrl: 'https://status.elsewhere.test/x' } }),
      apiUrl: 'https://notice.test/n',
      isLinkAllowed: (url) => url.startsWith('https://tool.qihe-hr.com/'),
    });
    const shown = (await svc.refresh()).notice!;
    // Only the link and its caption are dropped; the message still reaches the user.
    assert.deepEqual([shown.message, shown.linkUrl, shown.linkText], ['今晚维护', '', '']);
    assert.equal(svc.currentLink(), '');
  });

  test('a damaged state file means no dismissals; without a folder nothing is written', async () => {
    const dir = await tmp();
    await fs.writeFile(path.join(dir, 'notice-state.json'), '{not json');
    const s = service({ dir, bodies: [{ data: base }] });
    assert.equal((await s.svc.refresh()).active, true);
    // The stored number 7 matches the notice id '7' of a fresh service, and the empty text beside
    // it does no harm to the rest of the list.
    await fs.writeFile(path.join(dir, 'notice-state.json'), JSON.stringify({ dismissedIds: ['', 7, 'n1'] }));
    const t = service({ dir, bodies: [{ data: { ...base, id: '7' } }] });
    assert.equal((await t.svc.refresh()).active, false, 'ids are read as texts');
    const none = service({ bodies: [{ data: base }] });
    await none.svc.refresh();
    // Without a folder the dismissal still works for as long as this service lives.
    assert.equal(none.svc.dismiss('n1').active, false);
  });

  test('polling: first refresh after 3 s, then every 20 minutes; stop clears both', async () => {
    const s = service({ bodies: [{ data: base }] });
    s.svc.startPolling();
    s.clock.advance(2_999);
    assert.equal(s.urls.length, 0);
    // The count is checked right after the clock moves, with no await between. That works because
    // the scripted fetch records the address before it does anything asynchronous.
    s.clock.advance(1);
    assert.equal(s.urls.length, 1);
    s.clock.advance(20 * 60_000);
    assert.equal(s.urls.length, 2);
    // Polling is started a second time while already running, then stopped once. A timer left over
    // from either start would fetch again during the hour that follows, which covers three
    // intervals.
    s.svc.startPolling();
    s.svc.stopPolling();
    s.clock.advance(60 * 60_000);
    assert.equal(s.urls.length, 2);
  });
});

describe('notice fetch', () => {
  test('against the stand-in: the notice, then its failures as null', async () => {
    const stand = await startDemoNotice();
    try {
      // The demo server uses a certificate of its own, so the fetch needs that authority handed
      // over. The same address without it gives null below instead of a rejected promise.
      const fetchJson = createNoticeFetch({ ca: stand.caPem });
      const url = noticeRequestUrl(stand.noticeUrl, 'beta', '1.0.0');
      const body = (await fetchJson(url, 5_000)) as { success: boolean; data: { id: string } };
      assert.equal(body.success, true);
      assert.equal(body.data.id, 'demo-maintenance-1');
      assert.deepEqual(stand.requests.at(-1)?.query, { channel: 'beta', version: '1.0.0' });
      assert.equal(await createNoticeFetch()(url, 5_000), null, 'an untrusted certificate is refused');
      for (const mode of ['down', 'invalid'] as const) {
        stand.set({ mode });
        assert.equal(await fetchJson(url, 5_000), null, mode);
      }
      stand.set({ mode: 'hang' });
      // The server keeps the request open in this mode, so the 300 ms limit, counted in real time,
      // is what ends it.
      assert.equal(await fetchJson(url, 300), null, 'gives up after its time-out');
      assert.equal(await fetchJson(stand.origin + '/elsewhere', 5_000), null);
    } finally {
      await stand.close();
    }
  });

  test('plain http only to this machine; redirects are not followed; over-long bodies fail', async () => {
    // Port 0 lets the system pick a free port, and the server listens on the loopback address
    // only. Its last branch answers any other path with a good body.
    const server = http.createServer((req, res) => {
      if (req.url?.startsWith('/redirect')) {
        // The target would answer with a valid notice body, so a null result shows that the
        // redirect itself was not followed.
        res.writeHead(302, { location: '/ok' });
        return res.end();
      }
      if (req.url?.startsWith('/long')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        // This is well-formed JSON sent with status 200, so only its length of over 70,000
        // characters can make the fetch give null.
        return res.end(JSON.stringify({ message: 'x'.repeat(70_000) }));
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: '本机' }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (server.address() as { port: number }).port;
      const fetchJson = createNoticeFetch();
      assert.deepEqual(await fetchJson(`http://127.0.0.1:${port}/ok`, 5_000), { message: '本机' });
      assert.equal(await fetchJson(`http://127.0.0.1:${port}/redirect`, 5_000), null);
      assert.equal(await fetchJson(`http://127.0.0.1:${port}/long`, 5_000), null);
      assert.equal(await fetchJson(`http://notice.example.com:${port}/ok`, 5_000), null, 'plain http elsewhere is never sent');
      assert.equal(await fetchJson('not a url', 5_000), null);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
