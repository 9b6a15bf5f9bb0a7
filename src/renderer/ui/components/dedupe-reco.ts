// QiheDedupeReco: fills each candidate card's "我的推荐" line from one query of the signed-in
// consultant's own recruit flows. A failure only changes these lines, never the verdict.
import type { RequestMethod } from '../../../shared/channels';
import type { TalentRecordView } from './candidate-card';
import { asTrimmedText } from '../../../shared/values';

export interface RecruitFlowView {
  mobilePhone?: string;
  projectName?: string;
  positionName?: string;
  statusName?: string;
  recommendTime?: string;
  createTime?: string;
}

export interface FillInput {
  container: HTMLElement | null | undefined;
  records: TalentRecordView[] | null | undefined;
  keyword: unknown;
  isStale?: () => boolean;
  invoke?: (method: RequestMethod, ...args: unknown[]) => Promise<unknown>;
}

export const RECO_TOOLTIP = '只显示我作为交付负责人的招聘流；同事推荐的人不会出现在这里。';

/**
 * Both sides of the phone match go through this, so '138-0000 0000' and '13800000000' give the
 * same key. A country code is kept as part of the key, and null or text without digits gives ''.
 */
const digits = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace(/\D+/g, ''));

export function describe(flows: RecruitFlowView[] | null | undefined, failed?: boolean): string {
  if (failed) return '我的推荐：读取失败（不影响查重结论）';
  const list = Array.isArray(flows) ? flows : [];
  if (!list.length) return '我的推荐：我名下没有这个人的招聘流';
  // Newest recommendation first. The times are compared as text, which follows real time only for
  // year-first, zero-padded stamps. A blank time sorts after every filled one, and equal times
  // keep the order of the answer through the index.
  const ordered = list
    .map((flow, i) => ({ flow, i, t: asTrimmedText(flow?.recommendTime) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1));
  const first = ordered[0].flow ?? {};
  const stamp = asTrimmedText(first.recommendTime) || asTrimmedText(first.createTime);
  // Keeps the month and day of a year-first stamp: '2024-03-15 09:30' becomes '03-15'. An empty
  // stamp gives '', which the filter below removes.
  const date = stamp.slice(5, 10);
  const project = asTrimmedText(first.projectName);
  const position = asTrimmedText(first.positionName);
  // The position is left out when the project name already contains it, so project '后端工程师招聘' with
  // position '后端工程师' shows the project alone. Dropping empty parts keeps stray separators out of
  // the joined text.
  const parts = [project, position && !project.includes(position) ? position : '', date, asTrimmedText(first.statusName)].filter(Boolean);
  let text = '我的推荐：' + parts.join(' · ');
  // The number is the size of the whole list, including the flow described: three flows show the
  // newest one and 等 3 条.
  if (list.length > 1) text += ` 等 ${list.length} 条`;
  return text;
}

export async function fill(input: FillInput | null | undefined): Promise<void> {
  try {
    const container = input?.container;
    const records = Array.isArray(input?.records) ? input!.records! : [];
    const keyword = asTrimmedText(input?.keyword);
    const invoke = input?.invoke;
    if (!container || !records.length || !keyword || typeof invoke !== 'function') return;
    let answer: unknown;
    try {
      // One request serves all the cards: flows are looked up by keyword, then shared out by phone
      // below. The counts shown can only cover the flows this single page returns.
      answer = await invoke('candidateAction', 'list', { filters: { presetId: 'all', keyword }, pageNo: 1, pageSize: 50 });
    } catch {
      // A rejected call is turned into a null answer so that the lines below report the failure.
      // Left to the outer catch, it would leave them with their earlier text.
      answer = null;
    }
    // Checked after the wait and before any line is touched, because the container may by then
    // belong to a newer search.
    if (typeof input!.isStale === 'function' && input!.isStale()) return;
    const a = answer as { ok?: boolean; records?: RecruitFlowView[] } | null;
    const failed = !a || a.ok !== true;
    const byPhone = new Map<string, RecruitFlowView[]>();
    if (!failed && Array.isArray(a!.records)) {
      for (const flow of a!.records) {
        const key = digits(flow?.mobilePhone);
        // Flows without a phone are left out; grouped under '', they would look like one person's.
        // The lookup below likewise gives a record without a phone no flows.
        if (!key) continue;
        const list = byPhone.get(key);
        if (list) list.push(flow);
        else byPhone.set(key, [flow]);
      }
    }
    const lines = Array.from(container.querySelectorAll<HTMLElement>('[data-reco-id]'));
    for (const record of records) {
      const id = asTrimmedText(record?.id);
      // Comparing the dataset value, instead of building a selector from the id, means that no
      // character in an id needs escaping.
      const line = lines.find((el) => el.dataset.recoId === id);
      if (!line) continue;
      const key = digits(record?.mobilePhone);
      const flows = key ? byPhone.get(key) ?? [] : [];
      line.textContent = describe(flows, failed);
      // A failed query also leaves the flow list empty, so failure is ruled out first. The two
      // classes are therefore never set together, and both are reset on each fill.
      line.classList.toggle('is-empty', !failed && flows.length === 0);
      line.classList.toggle('is-failed', failed);
      line.title = RECO_TOOLTIP;
    }
  } catch {
    /* the lines keep their text; the verdict is never touched */
  }
}

export const QiheDedupeReco = { fill, describe };
