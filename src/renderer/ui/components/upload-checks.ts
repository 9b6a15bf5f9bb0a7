// QiheUploadChecks: the check rows of the upload page, one row for each fact the user must see
// before an ingest: the position outside the portal's list, the parse warnings, the duplicate
// check and what it rests on, a voided check, an undetermined ingest and a failed draft save.
// No such fact is ever dropped. Pure rendering: it sends nothing and changes nothing.
import type { ElementBuilder } from '../../globals';
import type { DedupLine, UploadTask, WarningGroup } from '../upload-format';
import type { BasisInput } from './candidate-card';
import { QiheCandidateCard } from './candidate-card';
import { QiheUploadFormat } from '../upload-format';
import { h } from '../dom';
import { asText } from '../../../shared/values';

export type Tone = 'ok' | 'warning' | 'danger';

/** The review panel of an undetermined ingest, as the upload actions offer it. */
export interface IngestReviewPanel {
  panel(task: UploadTask): Node | null | undefined;
}

export const REVIEW_MISSING = '\u26A0\uFE0F 上一次入库结果未知，但核验组件未加载（upload-ingest-review），请重启应用；在此之前请勿重复提交。';


export function row(h: ElementBuilder, tone: Tone, value: string): HTMLElement {
  return h('div', { class: `upload-check-row ${tone}`, text: value });
}

function warningRows(h: ElementBuilder, warnings: unknown[]): HTMLElement[] {
  const fmt = QiheUploadFormat;
  const groups: WarningGroup[] = fmt.groupWarnings(warnings);
  if (!groups.length) return [];
  const total = groups.reduce((sum, g) => sum + g.count, 0);
  return [
    h(
      'details',
      { class: 'upload-check-fold' },
      h('summary', { class: 'upload-check-summary' }, h('span', { text: `解析告警 ${total} 条` }), h('span', { class: 'basis-caret', 'aria-hidden': 'true', text: '›' })),
      groups.map((g) => row(h, 'warning', `解析告警：${fmt.describeWarningGroup(g)}`)),
    ),
  ];
}

/** The check rows of a task, in display order. */
export function build(
  task: UploadTask | null | undefined,
  describeDedup: ((dedup: unknown) => DedupLine | null) | null | undefined,
  ingestReview: IngestReviewPanel | null | undefined,
): Node[] {
  const t: UploadTask = task && typeof task === 'object' ? task : {};
  const out: Node[] = [];

  // A protected hit has no draft form and no ingest: its rows say what can be done instead.
  const blocked = QiheUploadFormat.blockedHitText(t.dedup);
  if (t.positionMatched === false) {
    const where = blocked ? '该候选人受保护，本次不能入库，无需改选。' : '请在下方补值里改选。';
    out.push(row(h, 'danger', `期望岗位「${asText(t.positionName)}」不在栖禾岗位库内，${where}`));
  }
  out.push(...warningRows(h, Array.isArray(t.parseWarnings) ? t.parseWarnings : []));

  const line = typeof describeDedup === 'function' ? describeDedup(t.dedup) : null;
  // Once ingested, the screening's advice ("可按新建入库") is history: the row says what was done.
  if (line && line.text) out.push(QiheUploadFormat.isIngestedTask(t) ? row(h, 'ok', QiheUploadFormat.ingestedDedupText(t)) : row(h, line.tone, blocked || line.text));
  const others = QiheUploadFormat.otherRecordsText(t.dedup);
  if (others) out.push(row(h, 'warning', others));
  if (t.dedup) {
    out.push(QiheCandidateCard.renderDecisionBasis({ dedup: t.dedup as BasisInput['dedup'] }));
  }

  if (t.dedupStale && typeof t.dedupStale === 'object') {
    const what = t.dedupStale.reason === 'phone-normalized' ? '手机号已自动去掉分隔符' : '联系方式已修改';
    const at = QiheUploadFormat.formatLocalTime(t.dedupStale.at);
    out.push(row(h, 'warning', `${what}（${at}），原查重结论已作废，请重新核验后再入库。`));
  }

  if (t.ingestState && t.ingestState.pendingReview) {
    const panel = ingestReview && typeof ingestReview.panel === 'function' ? ingestReview.panel(t) : null;
    out.push(panel ?? row(h, 'danger', REVIEW_MISSING));
  }

  if (t.storageWarning) out.push(row(h, 'danger', asText(t.storageWarning.message) || '草稿落盘失败。'));
  return out;
}

export const QiheUploadChecks = { build, row, REVIEW_MISSING };
