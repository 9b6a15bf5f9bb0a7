/*
 * Pins the fixed portal addresses and the two resolvers that read a base address from an
 * environment-style object. Both fall back to a default when the variable is unset and report a
 * bad value as ok: false instead of throwing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as ep from '../../../src/main/api/endpoints';

describe('endpoints', () => {
  test('path builders', () => {
    assert.equal(ep.portalPath('/kx-talent/resume/checkRepeat'), ep.CHECK_PATH);
    assert.equal(ep.portalUrl('/kx-talent/resume/checkRepeat'), ep.BASE_URL + ep.CHECK_PATH);
    assert.equal(ep.CHECK_PATH, '/api/portal/kx-talent/resume/checkRepeat');
    assert.equal(ep.STAGE_ACTION_PATHS.po, '/api/portal/kx-talent/recruitProcess/po');
    assert.ok(ep.TALENT_DETAIL_URL_PREFIX.startsWith(ep.BASE_URL + '/talent/#/talent/detail?'));
  });

  test('browser header set: eight headers in order, aimed at the base address', () => {
    // Key arrays are compared because their order is part of the check.
    assert.deepEqual(Object.keys(ep.BROWSER_HEADERS), ['Accept', 'Accept-Language', 'Origin', 'Referer', 'User-Agent', 'Sec-Fetch-Dest', 'Sec-Fetch-Mode', 'Sec-Fetch-Site']);
    assert.equal(ep.BROWSER_HEADERS.Origin, ep.BASE_URL);
    assert.equal(ep.BROWSER_HEADERS.Referer, ep.BASE_URL + '/talent/');
  });

  test('resolvePortalBaseUrl accepts only an https origin', () => {
    // A blank value counts as unset. The last row shows the clean-up: the host is lower-cased and
    // the final slash removed.
    const ok: [string | undefined, string][] = [
      [undefined, ep.DEFAULT_BASE_URL],
      ['  ', ep.DEFAULT_BASE_URL],
      ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
      ['https://Portal.Example/', 'https://portal.example'],
    ];
    for (const [value, base] of ok) assert.deepEqual(ep.resolvePortalBaseUrl({ QIHE_PORTAL_URL: value }), { ok: true, baseUrl: base }, String(value));
    // Refused in turn for plain http, no scheme, credentials, a path, a query and a file address.
    for (const bad of ['http://portal.example', 'portal.example', 'https://u:p@portal.example', 'https://portal.example/api', 'https://portal.example?x=1', 'file:///etc/passwd']) {
      const r = ep.resolvePortalBaseUrl({ QIHE_PORTAL_URL: bad });
      assert.equal(r.ok, false, bad);
      assert.match(r.ok ? '' : r.message, /^栖禾门户地址无效：.*QIHE_PORTAL_URL/);
    }
  });

  test('resolveHolidayBaseUrl: the default, or an https address without query', () => {
    // Unlike the portal address, this one may have a path: /holiday/ is kept as /holiday.
    const ok: [string | undefined, string][] = [
      [undefined, ep.DEFAULT_HOLIDAY_URL],
      ['https://127.0.0.1:8443/holiday/', 'https://127.0.0.1:8443/holiday'],
      ['https://cdn.example', 'https://cdn.example'],
    ];
    for (const [value, base] of ok) assert.deepEqual(ep.resolveHolidayBaseUrl({ QIHE_HOLIDAY_URL: value }), { ok: true, baseUrl: base }, String(value));
    for (const bad of ['http://cdn.example', 'cdn.example', 'https://u:p@cdn.example', 'https://cdn.example/x?y=1']) {
      assert.equal(ep.resolveHolidayBaseUrl({ QIHE_HOLIDAY_URL: bad }).ok, false, bad);
    }
    // Matches the resolver's results, which also end without a slash.
    assert.equal(ep.HOLIDAY_FALLBACK_URL.endsWith('/'), false);
  });
});
