// QiheUploadResultView: what the upload page shows about one task once it was preflighted or
// parsed: the file card's marks, stage tag and history, the extracted fields, the verdict bar,
// the check rows and which buttons of the action bar show. Pure rendering from the snapshot it
// is given: the same snapshot always gives the same screen, and nothing is sent or changed.
import type { DomHelpers, ElementBuilder, ElementMap } from '../../globals';
import type { DedupLine, TaskSummary, UploadTask } from '../upload-format';
import type { IngestReviewPanel } from './upload-checks';
import { QiheJoinProjectEntry } from './join-project-entry';
import { QiheUploadChecks } from './upload-checks';
import { QiheUploadFormat } from '../upload-format';

type Tone = 'neutral' | 'success' | 'warning' | 'danger';

export type { CandidateRef } from './join-project-modal';
import type { CandidateRef } from './join-project-modal';
import { setRefused } from '../dom';
import { asText, isObject } from '../../../shared/values';

/** The page's one recommend entry (in the page context's actions). */
export interface RecommendEntry {
  syncUploadButton(input: { buttonEl: HTMLElement; task: UploadTask; preferredProjectId?: string | null; onFeedback: (text: string, tone: Tone) => void }): unknown;
}

/**
 * Only els, dom and h are required. A missing describeDedup or getIngestReview reaches the check
 * builder as null, a missing onJoinProject or recommendEntry hides its button, and a missing
 * renderDraft or setStatus is skipped.
 */
export interface ResultViewDeps {
  els: ElementMap;
  dom: DomHelpers;
  h: ElementBuilder;
  describeDedup?: (dedup: unknown) => DedupLine | null;
  getIngestReview?: () => IngestReviewPanel | null | undefined;
  renderDraft?: (task: UploadTask) => void;
  onJoinProject?: (ref: CandidateRef) => void;
  recommendEntry?: RecommendEntry | null;
  setStatus?: (text: string, tone?: Tone) => void;
}

export interface ResultView {
  renderParsed(task: UploadTask): void;
  renderPreflighted(task: UploadTask, busy: boolean): void;
  renderChecks(nodes: Node[]): void;
}

/**
 * setCardTone takes these classes off before it adds one, so a tone that is not listed here would
 * stay on the card at the next draw.
 */
const CARD_TONES = ['is-new-ok', 'is-dup-warn', 'is-dup-blocked'] as const;
const VERDICT_TONES = ['ok', 'warning', 'danger'];
const CLICK_TITLE = '点击打开该候选人在栖禾系统中的详情';
/** The stage tag of a parsed draft whose screening has not found it new (cancelled, failed, voided or not run). */
export const UNSETTLED_LABEL = '查重未完成';



/** A hit under protection: may neither be updated nor recommended (the formatting module's rule). */
export function isDupProtected(dedup: unknown): boolean {
  return QiheUploadFormat.isDupProtected(dedup);
}

/** "YYYY-MM-DD HH:MM" of a protection time, as far as it can be read. */
export function formatUntilText(raw: unknown): string {
  const s = asText(raw).trim();
  if (!s) return '';
  // A time already in wall-clock form is cut and never parsed, so no time zone can shift it:
  // "2024-05-01 18:30:00" gives "2024-05-01 18:30".
  if (/^\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}/.test(s)) return s.slice(0, 16);
  // An ISO time with "T" does not match the pattern above and is converted to local time:
  // "2024-05-01T10:30:00Z" reads "2024-05-01 18:30" at UTC+8.
  const d = new Date(s);
  // Text that is no date is shown as it came, cut to 19 characters, the length of "YYYY-MM-DD
  // HH:MM:SS".
  if (Number.isNaN(d.getTime())) return s.slice(0, 19);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The lines of the card history of a hit (empty without one). */
export function historyLines(task: UploadTask): { title?: string; meta: string }[] {
  const dedup = task.dedup;
  // Without an UPDATE_MODE decision and a summary object there are no lines, and renderCardHistory
  // then hides its box.
  if (!isObject(dedup) || asText(dedup.decision) !== 'UPDATE_MODE' || !isObject(dedup.historySummary)) return [];
  const s = dedup.historySummary;
  const lines: { title?: string; meta: string }[] = [];
  // One of the four flags is enough for the lock line, which goes before the project lines. An
  // unreadable block reason falls back to a fixed sentence, and an empty time drops the bracket.
  if (s.blocked || s.protection24h || s.locked || s.projectProtected) {
    const until = formatUntilText(s.protectedUntilText);
    lines.push({ meta: `🔒 ${asText(s.blockReason).trim() || '保护期内暂不可推荐'}${until ? `（保护至 ${until}）` : ''}` });
  }
  // Empty parts are dropped before joining so that no separator dangles: '', '2024-05-01 10:00'
  // and '已推荐' give "2024-05-01 10:00 · 已推荐".
  const join = (parts: string[]) => parts.filter(Boolean).join(' · ');
  // Entries that are no objects go before the length is tested, so a list without one usable entry
  // takes the branch for a record without projects.
  const projects = Array.isArray(s.projects) ? s.projects.filter(isObject) : [];
  if (projects.length) {
    // The first three projects are shown in the order given; the rest are left out without a mark.
    for (const p of projects.slice(0, 3)) {
      const name = asText(p.name).trim();
      const customer = asText(p.customerName).trim();
      // The customer goes in front only if the project name does not already contain it: "甲公司"
      // with "后端招聘" gives "甲公司·后端招聘", while "甲公司后端招聘" stays as it is.
      let title = customer && !name.includes(customer) ? `${customer}·${name}` : name || '未标注项目';
      if (asText(p.positionName).trim()) title += ` / ${asText(p.positionName).trim()}`;
      // The project's own operator and time win; the summary's values only fill the gaps, so
      // several projects may show the same person.
      const who = asText(p.operator) || asText(s.latestOperator) || asText(s.creatorName);
      const when = (asText(p.recommendTime) || asText(s.latestTime) || asText(s.createTime)).slice(0, 16);
      lines.push({ title, meta: join([who ? `推荐人：${who}` : '', when, asText(p.statusStr)]) });
    }
  } else {
    const who = asText(s.creatorName) || asText(s.updatorName) || asText(s.latestOperator);
    const when = (asText(s.createTime) || asText(s.updateTime)).slice(0, 16);
    const meta = join([who ? `建档/跟进：${who}` : '', when, asText(s.position) ? `岗位：${asText(s.position)}` : '', asText(s.statusText)]);
    // With nothing known about the record no line is added, so even a hit can return an empty
    // list.
    if (meta) lines.push({ meta });
  }
  return lines;
}

/**
 * No task is kept between calls. Elements are read from els at each draw, and the drawing helpers
 * skip an element the page does not have.
 */
export function create(deps: ResultViewDeps): ResultView {
  const { els, dom, h } = deps;
  const fmt = QiheUploadFormat;
  const show = (el: Element | null | undefined, on: boolean) => dom.toggle(el, on);
  const status = (value: string, tone: Tone) => deps.setStatus?.(value, tone);

  function setCardTone(tone: (typeof CARD_TONES)[number] | null): void {
    const card = els.uploadFileCard as HTMLElement | undefined;
    if (!card) return;
    for (const t of CARD_TONES) card.classList.remove(t);
    if (tone) card.classList.add(tone);
  }

  // Draws the tag and returns whether the task is a hit; renderParsed builds on that answer, so it
  // is given even if the tag element is missing. The label is chosen in this order: protected hit,
  // other hit, manual entry, unfinished screening, plain stage.
  function renderStageTag(task: UploadTask): boolean {
    const tag = els.uploadFileStage as HTMLElement | undefined;
    const hit = fmt.isUpdateHit(task.dedup);
    const prot = hit && isDupProtected(task.dedup);
    const manual = task.manualEntry === true;
    const id = isObject(task.dedup) ? asText(task.dedup.updateId) : '';
    let label: string;
    let title = '';
    if (prot) {
      const s = isObject(task.dedup) && isObject(task.dedup.historySummary) ? task.dedup.historySummary : {};
      label = s.protection24h ? '24h保护中 · 不可推' : '保护中 · 不可推';
      title = `该候选人处于 24 小时保护期，暂不可推荐（ID ${id || '未知'}）`;
    } else if (hit) {
      label = '重复 · 可推荐';
      title = id ? `库内已有该候选人（ID ${id}），不在保护期可直接加入项目/推荐` : '库内已有该候选人，不在保护期可直接推荐';
    } else {
      // "新简历" only once the screening has found no record: a cancelled, failed or voided one has not.
      const unsettled = asText(task.stage) === 'parsed' && !fmt.isSettledNew(task);
      // Manual entry wins over the unfinished screening in the label, but the is-ok class below
      // still waits for a settled result.
      label = manual ? '手动填写' : unsettled ? UNSETTLED_LABEL : fmt.stageLabel(task.stage);
      if (manual) title = '人工手动填写草稿（未走 AI 解析），提交前须完成查重并由人工确认';
      else if (unsettled) title = (isObject(task.dedup) && asText(task.dedup.message)) || '还没有完成查重，请「重新核验」';
    }
    if (tag) {
      dom.setText(tag, label);
      // The three conditions exclude one another, and each class is toggled at every draw, so the
      // mark of an earlier task cannot remain. Here is-update stands for the protected hit and
      // is-warn for the other hits.
      tag.classList.toggle('is-update', prot);
      tag.classList.toggle('is-warn', hit && !prot);
      tag.classList.toggle('is-ok', !hit && asText(task.stage) === 'parsed' && fmt.isSettledNew(task));
      if (title) tag.title = title;
      else tag.removeAttribute('title');
    }
    return hit;
  }

  // An ingested task gets a fixed verdict in place of the computed summary. Without a verdict the
  // bar is emptied as well as hidden.
  function renderVerdict(task: UploadTask, ingested: boolean): void {
    const bar = els.uploadVerdict as HTMLElement | undefined;
    if (!bar) return;
    let verdict: TaskSummary | null = null;
    if (ingested) verdict = { tone: 'ok', title: '已入库', detail: `${fmt.ingestedSummary(task)}。可以「传下一份」继续录入。` };
    else verdict = fmt.summarizeTask(task);
    if (!verdict) {
      bar.replaceChildren();
      show(bar, false);
      return;
    }
    bar.replaceChildren(h('strong', { class: 'upload-verdict-title', text: verdict.title }), h('span', { class: 'upload-verdict-detail', text: verdict.detail || '' }));
    // The old tone must go first, since the bar element is reused from task to task.
    for (const t of VERDICT_TONES) bar.classList.remove(t);
    bar.classList.add(verdict.tone || 'ok');
    show(bar, true);
  }

  function renderCardHistory(task: UploadTask): void {
    const box = els.uploadFileHistory as HTMLElement | undefined;
    if (!box) return;
    const lines = historyLines(task);
    box.replaceChildren(
      ...lines.map((l) =>
        h('div', { class: 'upload-history-line' }, l.title ? h('strong', { class: 'upload-history-title', text: l.title }) : null, l.meta ? h('span', { class: 'upload-history-meta', text: l.meta }) : null),
      ),
    );
    show(box, lines.length > 0);
  }

  function clearCardHistory(): void {
    const box = els.uploadFileHistory as HTMLElement | undefined;
    box?.replaceChildren();
    show(box, false);
  }

  // The button can be visible and still refused: without a detailUrl it stays on screen and its
  // title tells why it does not open.
  function renderOpenTalent(task: UploadTask, visible: boolean): void {
    const btn = els.uploadOpenTalent as HTMLButtonElement | undefined;
    if (!btn) return;
    const linked = asText(task.detailUrl).trim() !== '';
    show(btn, visible);
    setRefused(btn, !(visible && linked));
    btn.title = linked ? '在栖禾人才库中打开这份档案' : '这条任务没有可打开的人才档案（可能是新建）';
  }

  // Role, tabindex and title are set and removed together, so a card that leads nowhere is neither
  // announced as a button nor reachable by keyboard. The click itself is not handled here.
  function renderFileCardClickable(enabled: boolean): void {
    const card = els.uploadFileCard as HTMLElement | undefined;
    if (card) {
      card.classList.toggle('is-clickable', enabled);
      if (enabled) {
        card.setAttribute('role', 'button');
        card.tabIndex = 0;
        card.title = CLICK_TITLE;
      } else {
        card.removeAttribute('role');
        card.removeAttribute('tabindex');
        card.removeAttribute('title');
      }
    }
    show(els.uploadFileArrow, enabled);
    show(els.uploadFileLinkHint, enabled);
  }

  function renderFields(task: UploadTask): void {
    const box = els.uploadFields as HTMLElement | undefined;
    if (box) {
      const f = isObject(task.candidateFields) ? task.candidateFields : {};
      // Blank values are dropped, so a draft with only a name shows one field; with none left, a
      // note takes the place of the list.
      const items = (
        [
          ['姓名', f.name],
          ['手机号', f.mobile],
          ['邮箱', f.email],
        ] as const
      ).filter(([, v]) => asText(v).trim() !== '');
      if (items.length) {
        box.replaceChildren(...items.map(([label, v]) => h('span', { class: 'upload-field' }, `${label}：`, h('strong', { text: asText(v) }))));
      } else {
        box.replaceChildren(h('span', { class: 'upload-field-note', text: fmt.emptyFieldsNote(task) }));
      }
    }
    show(els.uploadFieldsWrap, true);
  }

  // Replaces all rows at once. An empty list gets a placeholder row, so the section never stands
  // open with nothing in it.
  function renderChecks(nodes: Node[]): void {
    const list = els.uploadChecks as HTMLElement | undefined;
    if (list) {
      if (nodes.length) list.replaceChildren(...nodes);
      else list.replaceChildren(h('div', { class: 'upload-check-empty', text: '暂无查重与缺失信息。' }));
    }
    show(els.uploadChecksWrap, true);
  }

  function buildChecks(task: UploadTask): Node[] {
    const checks = QiheUploadChecks;
    let review: IngestReviewPanel | null = null;
    try {
      // The review panel is fetched at each draw. If the getter throws, only that panel is given
      // up and the other check rows are still built.
      review = deps.getIngestReview?.() ?? null;
    } catch {
      review = null;
    }
    return checks.build(task, deps.describeDedup ?? null, review);
  }

  /** The join and recommend buttons as the entries decide; hidden without an entry. */
  function syncEntries(task: UploadTask): void {
    // Each entry decides for itself whether and how its button shows, so callers that want the
    // buttons gone must hide them and not call this.
    const join = els.uploadJoinProject as HTMLElement | undefined;
    const reco = els.uploadRecommendProject as HTMLElement | undefined;
    const entry = QiheJoinProjectEntry;
    if (join) {
      if (typeof deps.onJoinProject === 'function') entry.syncUploadButton({ buttonEl: join, task, onJoin: deps.onJoinProject });
      else show(join, false);
    }
    if (reco) {
      const r = deps.recommendEntry;
      if (r && typeof r.syncUploadButton === 'function') r.syncUploadButton({ buttonEl: reco, task, onFeedback: (value, tone) => status(value, tone) });
      else show(reco, false);
    }
  }

  const buttons = () => ({
    verify: els.uploadVerifyButton as HTMLButtonElement | undefined,
    retry: els.uploadRetryButton as HTMLButtonElement | undefined,
    fallback: els.uploadFallbackButton as HTMLButtonElement | undefined,
    manual: els.uploadManualButton as HTMLButtonElement | undefined,
    ingest: els.uploadIngestButton as HTMLButtonElement | undefined,
    join: els.uploadJoinProject as HTMLButtonElement | undefined,
    reco: els.uploadRecommendProject as HTMLButtonElement | undefined,
    next: els.uploadNextButton as HTMLButtonElement | undefined,
  });

  // Draws the parts common to all parsed tasks first, then branches: an ingested task is finished
  // and returns early, while a draft goes on to be drawn as protected hit, other hit or new
  // candidate. The later steps override visibility set by the earlier ones, so their order
  // matters.
  function renderParsed(task: UploadTask): void {
    const t: UploadTask = isObject(task) ? task : {};
    const b = buttons();
    const card = els.uploadFileCard as HTMLElement | undefined;
    show(els.uploadWarning, true);
    renderFields(t);
    renderChecks(buildChecks(t));
    // Runs before the branches, so that hiding uploadDraftWrap for an ingested or protected task
    // has the last word.
    deps.renderDraft?.(t);

    const pending = isObject(t.ingestState) && t.ingestState.pendingReview === true;
    if (fmt.isIngestedTask(t)) {
      for (const el of [els.uploadDraftWrap, b.ingest, b.verify, b.retry, b.fallback, b.manual]) show(el, false);
      syncEntries(t);
      show(b.next, true);
      show(els.uploadActions, true);
      card?.classList.add('is-done');
      card?.classList.remove('is-draft-card');
      setCardTone('is-new-ok');
      clearCardHistory();
      renderVerdict(t, true);
      renderStageTag(t);
      // Once ingested, the card itself is the way to the record if there is a link, so the
      // separate open button is hidden.
      renderFileCardClickable(asText(t.detailUrl).trim() !== '');
      renderOpenTalent(t, false);
      return;
    }

    card?.classList.add('is-draft-card');
    card?.classList.remove('is-done');
    show(b.ingest, true);
    // Hidden first for every draft; syncEntries below may bring join and recommend back for an
    // unprotected hit.
    for (const el of [b.join, b.reco, b.next]) show(el, false);
    const hit = renderStageTag(t);
    const prot = hit && isDupProtected(t.dedup);
    // A draft that is no hit turns green only when its screening settled it as new; a cancelled or
    // failed screening leaves the card without a tone.
    setCardTone(prot ? 'is-dup-blocked' : hit ? 'is-dup-warn' : fmt.isSettledNew(t) ? 'is-new-ok' : null);
    if (prot) {
      // A protected hit offers no way to write: what stays is the check rows, the history and the
      // button that opens the record.
      for (const el of [b.ingest, els.uploadWarning, els.uploadVerdict, els.uploadDraftWrap]) show(el, false);
    } else {
      if (hit) show(els.uploadWarning, false);
      if (b.ingest) {
        dom.setText(b.ingest, hit ? '确认更新' : '入库人才库');
        // Ingest needs ingestReady to be exactly true, so a missing value refuses too, and an
        // undetermined last outcome refuses even a ready task.
        setRefused(b.ingest, t.ingestReady !== true || pending);
        const reasons = (Array.isArray(t.ingestReasons) ? t.ingestReasons : []).map(asText).filter(Boolean);
        // The undetermined outcome is named before other reasons, because it has to be resolved
        // first. Otherwise the reasons are joined, as in "缺手机号；未查重".
        b.ingest.title = pending ? '上一次提交结果未知：请先在下方选择核验结论' : t.ingestReady === true ? '' : reasons.length ? reasons.join('；') : '尚不可入库';
      }
      // While the last outcome is undetermined, join and recommend stay hidden even for a hit.
      if (hit && !pending) syncEntries(t);
      renderVerdict(t, false);
    }
    renderCardHistory(t);
    show(els.uploadActions, true);
    for (const el of [b.retry, b.fallback, b.manual]) show(el, false);
    show(b.verify, !pending);
    renderOpenTalent(t, prot);
    renderFileCardClickable(hit && asText(t.detailUrl).trim() !== '');
  }

  // Draws a task that has no draft yet. The same elements may still show an earlier parsed task,
  // so its marks, titles, history and verdict are cleared here one by one.
  function renderPreflighted(task: UploadTask, busy: boolean): void {
    const t: UploadTask = isObject(task) ? task : {};
    const b = buttons();
    for (const el of [els.uploadWarning, els.uploadFieldsWrap, els.uploadDraftWrap, els.uploadChecksWrap]) show(el, false);
    show(els.uploadActions, true);
    for (const el of [b.retry, b.fallback, b.manual]) {
      show(el, true);
      // Written at every draw, so a call with busy false also releases buttons that an earlier one
      // locked.
      if (el) el.disabled = busy;
    }
    show(b.verify, false);
    if (b.ingest) {
      show(b.ingest, true);
      // The ingest button is shown but always refused at this point, and its title is removed so
      // that reasons from an earlier draft do not linger.
      setRefused(b.ingest, true);
      dom.setText(b.ingest, '入库人才库');
      b.ingest.removeAttribute('title');
    }
    const tag = els.uploadFileStage as HTMLElement | undefined;
    tag?.classList.remove('is-ok', 'is-warn', 'is-update');
    tag?.removeAttribute('title');
    setCardTone(null);
    clearCardHistory();
    renderOpenTalent(t, false);
    renderFileCardClickable(false);
    const card = els.uploadFileCard as HTMLElement | undefined;
    card?.classList.remove('is-done', 'is-draft-card');
    for (const el of [b.join, b.reco, b.next]) show(el, false);
    const bar = els.uploadVerdict as HTMLElement | undefined;
    bar?.replaceChildren();
    show(bar, false);
    // The plain stage label is enough here: renderStageTag, which weighs the screening result, is
    // used for parsed tasks only.
    dom.setText(tag, fmt.stageLabel(t.stage));
  }

  return { renderParsed, renderPreflighted, renderChecks };
}

export const QiheUploadResultView = { create, isDupProtected, formatUntilText, historyLines };
