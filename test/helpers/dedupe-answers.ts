// Duplicate-check answers shaped as the main process sends them, for the page tests.
export function record(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it overrides any default, including `id`. `record(1)` gives id
  // 9001, the same `talentId` that `detailDecision` carries, so both answers describe one
  // candidate.
  return {
    id: String(9000 + i),
    name: `候选人${i}`,
    mobilePhone: '13800138000',
    email: '',
    creatorName: '王顾问',
    updatorName: '李顾问',
    createTime: '',
    updateTime: '2023-04-05 10:20:30',
    latestStatusText: '人才库',
    position: 'Java 开发',
    cityName: '上海',
    industry: '互联网',
    workYears: '5',
    currentMonthlySalary: 20000,
    expectedMonthlySalary: 25000,
    ...extra,
  };
}

/**
 * Shared base for the answers below. Variants spread it into a copy, while `phonePending` hands
 * out this very object, so changing it in one test would show up in later ones.
 */
export const diagnostic = { version: '1.0.0', phase: 'checkRepeat', statusCode: '200', businessCode: '', outcome: 'hit', detail: 'detail-pending' };

/**
 * Builds the undecided verdict: `canRecommend` is null rather than false, paired with `unknown`.
 * `lockInfo` is filled from `rec`, which must therefore exist. The spread of `extra` is shallow,
 * so passing a `lockInfo` replaces the whole block instead of merging into it.
 */
export function listDecision(rec: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    decision: '待确认',
    reason: '库内已有该人才记录，但未发现明确的 Offer、保护或流程状态，推荐前仍需人工确认。',
    businessCode: '',
    businessMessage: '',
    canRecommend: null,
    recommendationStatus: 'unknown',
    missingEvidence: [],
    projects: [],
    lockInfo: {
      talentId: rec.id,
      talentName: rec.name,
      position: rec.position,
      creatorName: rec.creatorName,
      createTime: '',
      updateTime: rec.updateTime,
      latestStatusText: rec.latestStatusText,
      statusText: '库内已有',
    },
    ...extra,
  };
}

export function detailDecision(nowMs: number): Record<string, unknown> {
  // Creation is put two hours before `nowMs`, inside the 24-hour window that the flags below
  // report.
  const created = new Date(nowMs - 2 * 3600_000);
  // With `nowMs` at 10:00, creation falls at 08:00 and protection ends at 08:00 the next day, 22
  // hours ahead. Only `protectedUntil` follows `nowMs`; the time texts are constants.
  const until = new Date(created.getTime() + 86_400_000);
  return {
    decision: '不可推荐',
    reason: '创建人不是当前账号，且创建时间在24小时内',
    businessCode: '',
    businessMessage: '',
    canRecommend: false,
    recommendationStatus: 'blocked',
    missingEvidence: [],
    projects: [{ id: '77', name: '某银行 Java 岗', customerName: '某银行', deliveryConsultantName: '赵顾问', processStatus: '推荐中' }],
    lockInfo: {
      talentId: '9001',
      talentName: '候选人1',
      creatorName: '王顾问',
      createTime: '2024-01-01 08:00:00',
      createSource: '简历上传',
      lockStatus: 0,
      createdByOther: true,
      within24Hours: true,
      protection24h: true,
      protectedUntil: until.toISOString(),
      protectedUntilText: '2024-01-02 08:00:00',
      locked: true,
      statusText: '24小时保护中',
      reason: '创建人不是当前账号，且创建时间在24小时内',
    },
  };
}

/** A phone hit with one record whose detail is still being fetched. */
export function phonePending(queryId = 11): Record<string, unknown> {
  const rec = record(1);
  return {
    ok: true,
    hit: true,
    outcome: 'hit',
    total: 1,
    totalPage: 1,
    pageNo: 1,
    records: [rec],
    businessCode: '',
    businessMessage: '',
    detailUrl: 'https://portal.example/talent/#/talent/detail?id=9001&referrer=talent',
    detailAvailable: true,
    detailStatus: 'pending',
    queryId,
    decisionInfo: listDecision(rec),
    diagnostic,
  };
}

/**
 * Reuses `phonePending` and replaces the list, its total and the decision, which rests on the
 * first record. `n` must be at least 1, because `listDecision` reads fields of `records[0]`.
 */
export function phoneHits(n: number, queryId = 12): Record<string, unknown> {
  const records = Array.from({ length: n }, (_, i) => record(i + 1));
  return { ...phonePending(queryId), total: n, records, decisionInfo: listDecision(records[0]) };
}

/**
 * A hit without any record: `total` is 0, `records` is empty and `decisionInfo` is null, so the
 * duplicate is told only by the flag and the business code.
 */
export function emailHit(queryId = 13): Record<string, unknown> {
  return {
    ok: true,
    hit: true,
    outcome: 'hit',
    total: 0,
    totalPage: 1,
    pageNo: 1,
    records: [],
    businessCode: 'TALENT-10044',
    businessMessage: '人才已存在重复',
    detailUrl: '',
    detailAvailable: false,
    detailStatus: 'none',
    queryId,
    decisionInfo: null,
    diagnostic: { ...diagnostic, businessCode: 'TALENT-10044', detail: 'flag-only' },
  };
}

export function miss(queryId = 14): Record<string, unknown> {
  return { ok: true, hit: false, outcome: 'miss', total: 0, records: [], detailUrl: '', detailStatus: 'none', queryId, decisionInfo: null, diagnostic: { ...diagnostic, outcome: 'miss', detail: '' } };
}

export function namePage(total: number, pageNo: number, totalPage: number, queryId = 15): Record<string, unknown> {
  // Pages hold 20 records and the last takes the remainder: total 45 on page 3 gives min(20, 45 -
  // 40) = 5. `pageNo` must lie within the total, since an empty page leaves `listDecision` no
  // record.
  const count = Math.min(20, total - (pageNo - 1) * 20);
  // Ids continue across pages, so page 3 starts at record 41, id 9041. Phone numbers restart at
  // 13900001000 on each page.
  const records = Array.from({ length: count }, (_, i) => record((pageNo - 1) * 20 + i + 1, { mobilePhone: `1390000${String(1000 + i)}`, name: '张伟' }));
  return {
    ok: true,
    hit: true,
    outcome: 'hit',
    total,
    totalPage,
    pageNo,
    records,
    businessCode: '',
    businessMessage: '',
    detailUrl: '',
    detailAvailable: true,
    detailStatus: 'none',
    queryId,
    decisionInfo: listDecision(records[0]),
    diagnostic: { ...diagnostic, phase: 'searchList' },
  };
}

/**
 * A refusal has `kind` and `message` but no `hit` or `records`. Its diagnostic keeps the status
 * code 200 from the shared base.
 */
export const authExpired = { ok: false, kind: 'auth', message: '登录状态已失效，请重新登录栖禾。', queryId: 16, diagnostic: { ...diagnostic, detail: 'auth_expired', outcome: '' } };

/** A promise the test resolves by hand, to hold an answer back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so `resolve`
  // is set before the return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
