/*
 * Exercises the candidate card in two stages. First the text rules run straight in Node: the time,
 * stamp, tone and address helpers get literal inputs, then a table of lookup situations goes
 * through buildDecisionBasis, whose labelled rows and degraded flag are compared with the expected
 * wording. After that a real browser page renders two cards, one with many fields and one nearly
 * empty, and reports back plain values about their text, clicks and keys. A fixed clock, handed to
 * the time-dependent helpers, keeps the remaining-time and short-date results independent of the
 * day the tests run.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildDecisionBasis, formatRemaining24h, shortStamp, statusTone, talentUrl } from '../../../../src/renderer/ui/components/candidate-card';
import { openTestPage, closeTestBrowser } from '../../../helpers/page-harness';
import { record, listDecision, detailDecision } from '../../../helpers/dedupe-answers';

// Registered once for the whole run: the tests close their own pages, while the browser behind
// them has to outlive the last one.
after(closeTestBrowser);

/**
 * Passed both to detailDecision and as nowMs, so the end of protection and the moment of reading
 * come from the same clock and the difference stays at 22 hours.
 */
const NOW = Date.parse('2024-06-01T12:00:00Z');
/**
 * The non-null assertion means a label that buildDecisionBasis does not return ends in a TypeError
 * here, not in a text mismatch. Labels in the table must therefore match the row labels exactly.
 */
const textOf = (basis: ReturnType<typeof buildDecisionBasis>, label: string) => basis.rows.find((r) => r.label === label)!.text;

describe('candidate card: rules of its texts', () => {
  test('remaining protection time, short stamps, status tones and talent addresses', () => {
    // 61 minutes split into 1 hour and 1 minute.
    assert.equal(formatRemaining24h(new Date(NOW + 61 * 60_000).toISOString(), NOW), '约剩 1 小时 1 分钟');
    // Half a minute counts upwards, 30.5 giving 31, and below one hour the hour part is left out.
    assert.equal(formatRemaining24h(new Date(NOW + 30.5 * 60_000).toISOString(), NOW), '约剩 31 分钟');
    // One millisecond past the end already reads as expired, whereas an unreadable time gives an
    // empty text and makes no claim about protection.
    assert.equal(formatRemaining24h(new Date(NOW - 1).toISOString(), NOW), '保护期已到期');
    assert.equal(formatRemaining24h('not a time', NOW), '');
    // Taken from NOW because shortStamp drops the year just for stamps of the current one. NOW
    // lies in June, so no local time zone can shift it into a neighbouring year.
    const year = new Date(NOW).getFullYear();
    assert.equal(shortStamp(`${year}-03-04 05:06:07`, NOW), '03-04 05:06');
    assert.equal(shortStamp('2019-03-04 05:06:07', NOW), '2019-03-04');
    // A stamp cut off inside the minutes comes back unchanged instead of being shortened to its
    // date.
    assert.equal(shortStamp('2019-03-04 05:0', NOW), '2019-03-04 05:0');
    // The last status holds both the word for recommended and the word for interview. Its expected
    // tone fixes the precedence: recommended wins.
    assert.deepEqual(['已推荐', '面试中', '人才库', '推荐后面试'].map(statusTone), ['recommended', 'process', 'normal', 'recommended']);
    assert.equal(talentUrl({ id: '987' }), 'https://portal.qihe-hr.com/talent/#/talent/detail?id=987&referrer=talent');
  });

  const rec = record(1);
  // The rows object names just the labels that matter to a case; other rows of the result go
  // unchecked. Several cases differ in one input so that the row it drives stands out: the same
  // list decision says the detail is still being fetched under 'pending', but "not protected"
  // under 'none'. Likewise detailChecked true or false flips the degraded flag of an otherwise
  // similar draft hit.
  const cases: { name: string; input: Parameters<typeof buildDecisionBasis>[0]; degraded: boolean; rows: Record<string, string> }[] = [
    {
      name: 'phone hit while the detail is pending',
      input: { decisionInfo: listDecision(rec), records: [rec], lastQuery: { type: 'phone' }, detailStatus: 'pending', detailAvailable: true },
      degraded: true,
      rows: { 命中方式: '手机号精确匹配（查重标记 + 人才搜索）', 库内命中: '1 条（归属顾问：王顾问）', '24h 保护': '详情接口拉取中，稍后补全 24h 保护明细', 降级判定: '是 —— 详情拉取中，暂按列表字段判定，结论可能不完整' },
    },
    {
      name: 'phone hit with the detail circuit open',
      input: { decisionInfo: listDecision(rec), records: [rec], lastQuery: { type: 'phone' }, detailStatus: 'broken', detailAvailable: true, detailError: '详情接口多次失败，本次会话已停用详情查询' },
      degraded: true,
      rows: { '24h 保护': '未取得 24h 保护明细（列表/上传接口不返回创建时间）', 降级判定: '是 —— 本次未取到详情，结论可能不完整（详情接口多次失败，本次会话已停用详情查询）' },
    },
    {
      name: 'detail-based decision with protection',
      input: { decisionInfo: detailDecision(NOW), records: [rec], lastQuery: { type: 'phone' }, detailStatus: 'resolved', detailAvailable: true, nowMs: NOW },
      degraded: false,
      rows: { 库内命中: '1 条（归属顾问：王顾问、赵顾问）', '24h 保护': '在 24h 保护期内（约剩 22 小时 0 分钟）', 降级判定: '否（已取得人才详情接口完整核验）' },
    },
    {
      name: 'name hit judged from the list alone',
      input: { decisionInfo: listDecision(rec), records: [rec], lastQuery: { type: 'name', value: '张伟', phone: '13800138000' }, detailStatus: 'none', detailAvailable: true },
      degraded: true,
      rows: { 命中方式: '姓名 + 手机号组合搜索', '24h 保护': '不在 24h 保护期内（未发现 24h 保护）', 降级判定: '是 —— 本次未取到详情，结论可能不完整（仅依据列表/标记接口返回）' },
    },
    {
      name: 'phone hit from the marker alone',
      input: { decisionInfo: null, records: [], lastQuery: { type: 'phone' }, detailStatus: 'none', detailAvailable: false, flagOnlyHit: true },
      degraded: true,
      rows: { 库内命中: '接口确认重复（该通道不返回列表明细）', 降级判定: '是 —— 本次未取到详情，结论可能不完整（仅依据列表/标记接口返回）' },
    },
    {
      name: 'draft screening of the upload page',
      input: { decisionInfo: null, dedup: { queriedRoutes: ['phone', 'email', 'wechat'], matchedRoutes: ['phone'], failedRoutes: ['wechat'], hitCount: 2, creators: ['钱顾问'] } },
      degraded: true,
      rows: { 命中方式: '已核验「手机号 / 邮箱 / 微信」，命中「手机号」（未完成：微信）', 库内命中: '2 条（归属顾问：钱顾问）', 降级判定: '是 —— 本次未取到详情，结论可能不完整（上传查重仅调用检索列表接口）' },
    },
    {
      name: 'draft hit whose detail was fetched',
      input: { dedup: { queriedRoutes: ['phone'], matchedRoutes: ['phone'], decision: 'UPDATE_MODE', hitCount: 1, creators: ['钱顾问'], historySummary: { detailChecked: true, protection24h: true, protectedUntilText: '2024-06-02 10:00' } } },
      degraded: false,
      rows: { '24h 保护': '在 24h 保护期内（截止 2024-06-02 10:00）', 降级判定: '否（已取得人才详情接口完整核验）' },
    },
    {
      name: 'draft hit whose detail failed',
      input: { dedup: { queriedRoutes: ['phone'], matchedRoutes: ['phone'], decision: 'UPDATE_MODE', hitCount: 1, historySummary: { detailChecked: false } } },
      degraded: true,
      rows: { '24h 保护': '未取得 24h 保护明细（列表/上传接口不返回创建时间）', 降级判定: '是 —— 本次未取到详情，结论可能不完整（人才详情未取到，仅依据检索列表与查重标记）' },
    },
    {
      name: 'draft without any contact',
      input: { dedup: { queriedRoutes: [], decision: 'HARD_FAIL_NO_CONTACT' } },
      degraded: true,
      rows: { 命中方式: '未检测到手机 / 邮箱 / 微信', 库内命中: '0 条（未命中）' },
    },
  ];
  test('decision basis rows tell what the verdict rests on', () => {
    for (const c of cases) {
      const basis = buildDecisionBasis(c.input);
      assert.equal(basis.degraded, c.degraded, c.name);
      // The case name and label go into the message because one loop covers the whole table and
      // the texts alone would not tell which case failed.
      for (const [label, text] of Object.entries(c.rows)) assert.equal(textOf(basis, label), text, `${c.name}: ${label}`);
    }
  });
});

describe('candidate card in the page', () => {
  test('fields, tones and clicks: the card opens the talent, its own buttons do not', async () => {
    const t = await openTestPage({ page: 'index.html' });
    try {
      // the test runner's transform names functions through a helper the page lacks
      await t.page.evaluate('globalThis.__name = (f) => f');
      // The callback runs inside the page, so it can use nothing from this module and must return
      // plain data. Elements are reduced to strings, numbers, booleans and null before they leave.
      const out = await t.page.evaluate(() => {
        const w = window as any;
        const opened: string[] = [];
        // The values are picked for their edges. The name contains markup that must appear as
        // literal text, the current salary is 0 and must still get a row, and the zero-based index
        // 2 has to show as 3.
        const full = w.QiheCandidateCard.renderCandidateCard(
          { id: '42', name: '<b>李雷</b>', mobilePhone: '13800138000', position: '销售', cityName: '北京', workYears: '3', currentMonthlySalary: 0, expectedMonthlySalary: 9000, industry: '零售', creatorName: '甲', updatorName: '乙', updateTime: '2020-01-02 03:04:05', latestStatusText: '面试中' },
          { index: 2, openTalent: (u: string) => opened.push(u), showRecommendation: true, enableFootActions: true },
        );
        // An element outside the document cannot take focus, so the focus() call further down
        // needs the card attached first.
        document.body.appendChild(full);
        const slot = full.querySelector('.candidate-actions')!;
        const own = document.createElement('button');
        let ownClicks = 0;
        own.addEventListener('click', () => ownClicks++);
        slot.appendChild(own);
        // This click bubbles from the slot up through the card. The count is read right after it,
        // before the deliberate clicks, so an opening caused by the button cannot hide among the
        // later ones.
        own.click();
        const afterButton = opened.length;
        (full.querySelector('.candidate-fields') as HTMLElement).click();
        full.focus();
        // Dispatched by hand on the card itself, standing for a keyboard user who has tabbed to it
        // and presses Enter.
        full.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        // No openTalent is given, the name is empty and the index is not a number. The card must
        // fall back to number 1 and the unknown-name text, and carry no role, since it has nothing
        // to open.
        const bare = w.QiheCandidateCard.renderCandidateCard({ id: '7', name: '' }, { index: 'x' });
        return {
          head: full.querySelector('.candidate-head')!.textContent,
          nameIsText: full.querySelector('.candidate-name b') === null,
          rows: Array.from(full.querySelectorAll('.candidate-field')).map((r) => (r as Element).textContent),
          tone: full.querySelector('.status-tag')!.className,
          reco: [full.querySelector('.candidate-reco')!.textContent, (full.querySelector('.candidate-reco') as HTMLElement).dataset.recoId],
          title: full.title,
          ownClicks,
          afterButton,
          opened,
          bare: [bare.querySelector('.candidate-head')!.textContent, bare.querySelectorAll('.candidate-field').length, bare.querySelector('.candidate-foot'), bare.getAttribute('role')],
        };
      });
      assert.equal(out.head, '候选人 3<b>李雷</b>13800138000›');
      // No b element inside the name proves the markup was never parsed; the text comparison above
      // alone would not show where the tags went.
      assert.ok(out.nameIsText);
      assert.deepEqual(out.rows, ['岗位：销售', '城市：北京', '工龄：3年', '当前薪资：0元/月', '期望薪资：9000元/月', '行业：零售', '创建人：甲', '更新人：乙', '最近操作：2020-01-02']);
      assert.equal(out.tone, 'status-tag tone-process');
      assert.deepEqual(out.reco, ['我的推荐：查询中…', '42']);
      assert.equal(out.title, '打开 <b>李雷</b> 的栖禾详情');
      assert.equal(out.ownClicks, 1);
      assert.equal(out.afterButton, 0, 'a button in the action slot does not open the talent');
      // Two openings are expected, one from the click on the fields and one from Enter. The button
      // click adds none.
      assert.deepEqual(out.opened, Array(2).fill('https://portal.qihe-hr.com/talent/#/talent/detail?id=42&referrer=talent'));
      assert.deepEqual(out.bare, ['候选人 1未知', 0, null, null]);
    } finally {
      await t.close();
    }
  });
});
