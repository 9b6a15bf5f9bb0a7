// The join-project dialog: puts one resume into one position project of the portal. It lists
// the projects the consultant can join, marks and locks those the resume is already in, and
// sends exactly one write per confirmation. A join whose outcome is unknown locks its project
// until the resume's projects have been read again; a join still in flight when the dialog is
// dismissed reports its outcome to the caller when it arrives.
import type { BridgeApi, DomHelpers, ElementBuilder, ElementMap } from '../../globals';
import type { PositionProject, ResumeProjectItem } from '../../../shared/candidate-rules';
import { h as pageH } from '../dom';
import { asTrimmedText } from '../../../shared/values';

export interface CandidateRef {
  /**
   * Must be non-empty after trimming: `open` ignores a candidate without it, and it forms the
   * first half of the `unsettled` keys.
   */
  resumeId: string;
  name?: string;
  phone?: string;
}

export interface JoinProjectDone {
  ok: true;
  project: PositionProject;
  candidate: CandidateRef;
  message: string;
  /** The dialog was dismissed (the login panel came up) before the answer arrived. */
  dismissed?: boolean;
}

export interface JoinOpenOptions {
  /**
   * Called once the join answer is ok, also when the dialog was dismissed in the meantime; in that
   * case `dismissed` is set.
   */
  onDone?: (done: JoinProjectDone) => void;
  /** Where a failure or an unknown outcome goes when the dialog is no longer on screen. */
  onFeedback?: (text: string, tone: 'warning' | 'danger') => void;
}

export interface JoinModalDeps {
  els: ElementMap;
  dom?: DomHelpers;
  bridge: BridgeApi;
  h?: ElementBuilder;
  onAuthFailure?: () => void;
}

interface Answer {
  ok?: boolean;
  kind?: string;
  message?: string;
  /**
   * Set when the request may or may not have taken effect. This differs from a plain failure: the
   * project gets locked and the notice is shown as a warning.
   */
  unknown?: boolean;
  items?: unknown[];
}

/**
 * One opening's worth of data. `open` replaces the whole object instead of resetting fields, so a
 * pending `submit` can keep hold of the object it started with.
 */
interface DialogState {
  open: boolean;
  submitting: boolean;
  loading: boolean;
  candidate: CandidateRef | null;
  projects: PositionProject[];
  /**
   * Project id to stage text. The stage may be an empty string, so membership has to be tested
   * with `has`, not by the truth of `get`.
   */
  joinedMap: Map<string, string>;
  /**
   * Trimmed project id, or an empty string when nothing is chosen. `draw` clears it as soon as the
   * project is filtered out or locked.
   */
  selectedId: string;
  keyword: string;
  loadError: string;
  submitNotice: string;
  submitNoticeTone: 'warning' | 'danger';
  onDone?: JoinOpenOptions['onDone'];
  onFeedback?: JoinOpenOptions['onFeedback'];
}


function fresh(): DialogState {
  return { open: false, submitting: false, loading: false, candidate: null, projects: [], joinedMap: new Map(), selectedId: '', keyword: '', loadError: '', submitNotice: '', submitNoticeTone: 'danger' };
}

/** Who the dialog joins: "<name> · <phone> · 简历 ID <id>". */
export function whoLine(candidate: CandidateRef): string {
  return [asTrimmedText(candidate.name) || '候选人', asTrimmedText(candidate.phone), `简历 ID ${asTrimmedText(candidate.resumeId)}`].filter(Boolean).join(' · ');
}

/** The projects whose name, position, customer or id hold the keyword, in their order. */
export function filterProjects(projects: readonly PositionProject[], keyword: string): PositionProject[] {
  const k = asTrimmedText(keyword).toLowerCase();
  // A blank keyword returns a copy, so callers may change the result without touching the source
  // list.
  if (!k) return projects.slice();
  // The four fields are joined with spaces before the test, so a keyword containing a space can
  // match across two neighbouring fields. Missing values count as empty text and do not turn into
  // "undefined".
  return projects.filter((p) => [p.name, p.positionName, p.customerName, p.id].map((v) => (v === undefined || v === null ? '' : String(v))).join(' ').toLowerCase().includes(k));
}

export function create(deps: JoinModalDeps) {
  const els = deps.els;
  const h = deps.h || pageH;
  const bridge = deps.bridge;
  let state = fresh();
  // Advanced by each opening and closing. Async work remembers the value it started with and
  // treats a difference as a sign that its dialog is gone.
  let openSeq = 0;
  let bound = false;
  /** "<resumeId>|<projectId>" of joins whose outcome is unknown, until the resume's projects are read again. */
  const unsettled = new Set<string>();

  const overlay = (): HTMLElement | undefined => els.joinProjectOverlay;
  const setText = (el: Node | null | undefined, t: string) => (deps.dom ? deps.dom.setText(el, t) : el && (el.textContent = t));
  const resumeOf = (): string => asTrimmedText(state.candidate && state.candidate.resumeId);
  // Looks the project up under the current candidate, so the answer depends on which `state` is in
  // place at the time of the call.
  const isUnsettled = (projectId: string): boolean => unsettled.has(`${resumeOf()}|${projectId}`);
  const locked = (projectId: string): boolean => state.joinedMap.has(projectId) || isUnsettled(projectId);
  const filtered = (): PositionProject[] => filterProjects(state.projects, state.keyword);
  const selectable = (): PositionProject[] => filtered().filter((p) => !locked(asTrimmedText(p.id)));
  // Searches the selectable projects, not all of them. A selection that is locked or hidden by the
  // keyword therefore yields undefined, which both disables the confirm button and stops `submit`.
  const selectedProject = (): PositionProject | undefined => selectable().find((p) => asTrimmedText(p.id) === state.selectedId);

  function markJoined(answer: Answer | undefined): void {
    // A failed read proves nothing about membership, so it must neither add marks nor release the
    // unknown joins below.
    if (!answer || answer.ok !== true) return;
    for (const item of (Array.isArray(answer.items) ? answer.items : []) as ResumeProjectItem[]) {
      // `projectId` wins over `id`; an item with neither is skipped.
      const key = asTrimmedText(item && item.projectId) || asTrimmedText(item && item.id);
      if (key) state.joinedMap.set(key, asTrimmedText(item.recruitProcessStatusStr));
    }
    // The resume's projects have been read again: earlier unknown joins are settled by it.
    const prefix = resumeOf() + '|';
    // The trailing "|" in the prefix matters: for resume 12 it is "12|", which does not match
    // "123|7". If the read listed the project, `joinedMap` now locks it; if not, it becomes
    // selectable again.
    for (const key of [...unsettled]) if (key.startsWith(prefix)) unsettled.delete(key);
  }

  function syncControls(): void {
    const confirm: HTMLButtonElement | undefined = els.joinProjectConfirm;
    if (confirm) {
      // Derived afresh from the state on each call, so it has to run after `state` changes; `draw`
      // ends with it for that reason.
      confirm.disabled = state.submitting || state.loading || !selectedProject();
      confirm.textContent = state.submitting ? '加入中…' : '确认加入';
    }
    // Search is frozen along with the closing buttons, because a changed keyword could drop the
    // selection while its join is under way.
    for (const el of [els.joinProjectCancel, els.joinProjectClose, els.joinProjectSearch] as (HTMLButtonElement | HTMLInputElement | undefined)[]) {
      if (el) el.disabled = state.submitting;
    }
    const alert: HTMLElement | undefined = els.joinProjectAlert;
    if (alert) {
      setText(alert, state.submitNotice);
      // Both tones are removed first, so a warning following a danger notice does not carry the
      // two classes at once.
      alert.classList.remove('warning', 'danger');
      if (state.submitNotice) alert.classList.add(state.submitNoticeTone);
      alert.classList.toggle('hidden', !state.submitNotice);
    }
  }

  function line(message: string, cls = ''): HTMLElement {
    return h('div', { class: 'join-empty' + (cls ? ' ' + cls : ''), text: message });
  }

  // Rebuilds the list from `state` and then the controls. Rows are replaced on each call, so row
  // elements must not be kept across it.
  function draw(): void {
    const list: HTMLElement | undefined = els.joinProjectList;
    // Typing a keyword that hides the chosen project drops the choice for good; clearing the
    // keyword does not bring it back. This keeps a confirmation from acting on a row the user
    // cannot see.
    if (state.selectedId && !selectedProject()) state.selectedId = '';
    if (list) {
      let content: HTMLElement[];
      const items = filtered();
      // Order matters: an empty list during loading or after a failed load must not read as "no
      // projects".
      if (state.loading) content = [line('正在加载项目列表…')];
      else if (state.loadError) content = [line(state.loadError, 'is-error')];
      else if (!items.length) content = [line(asTrimmedText(state.keyword) ? '未找到匹配的项目' : '暂无可加入的项目')];
      else {
        content = items.map((p) => {
          const id = asTrimmedText(p.id);
          const joined = state.joinedMap.has(id);
          // A known membership takes precedence over an unknown outcome, so the row shows its
          // stage and not 结果待核对.
          const waiting = !joined && isUnsettled(id);
          const stage = state.joinedMap.get(id) || '';
          const tag = joined ? (stage ? `已在 · ${stage}` : '已在项目中') : waiting ? '结果待核对' : asTrimmedText(p.statusName);
          const selected = id === state.selectedId;
          // The position is left out when it equals the project name, which avoids the same words
          // twice in one row.
          const second = [asTrimmedText(p.customerName), asTrimmedText(p.positionName) !== asTrimmedText(p.name) ? asTrimmedText(p.positionName) : ''].filter(Boolean).join(' · ');
          return h(
            'button',
            {
              class: 'join-row' + (selected ? ' is-selected' : '') + (joined || waiting ? ' is-joined' : ''),
              type: 'button',
              role: 'option',
              'aria-selected': selected ? 'true' : 'false',
              disabled: joined || waiting || state.submitting,
              dataset: { projectId: id },
            },
            h('span', { class: 'join-radio', 'aria-hidden': 'true' }),
            h('span', { class: 'join-row-text' }, h('span', { class: 'join-row-name', text: asTrimmedText(p.name) }), second ? h('span', { class: 'join-row-sub', text: second }) : null),
            tag ? h('span', { class: 'join-row-tag', text: tag }) : null,
          );
        });
      }
      list.replaceChildren(...content);
    }
    syncControls();
  }

  function hide(): void {
    const el = overlay();
    if (el) el.classList.add('hidden');
  }

  // Reads the project list and the resume's own projects side by side, and draws once both have
  // answered, so joined rows are not briefly offered as selectable.
  async function loadProjects(seq: number, resumeId: string): Promise<void> {
    const [positions, mine] = (await Promise.all([
      bridge.invoke('candidateAction', 'projectPositions', {}),
      bridge.invoke('candidateAction', 'resumeProjects', { resumeId }),
    ])) as [Answer | undefined, Answer | undefined];
    // Closed or reopened since: `state` may belong to another candidate by now, so nothing may be
    // written to it.
    if (seq !== openSeq) return;
    // A lost login in either read is enough to end the dialog. It closes before the callback runs,
    // which leaves the screen free for whatever the caller shows.
    if ((positions && positions.kind === 'auth') || (mine && mine.kind === 'auth')) {
      close(true);
      if (deps.onAuthFailure) deps.onAuthFailure();
      return;
    }
    state.loading = false;
    if (!positions || positions.ok !== true) {
      state.loadError = asTrimmedText(positions && positions.message) || '加载项目列表失败，请稍后重试。';
      draw();
      return;
    }
    state.projects = (Array.isArray(positions.items) ? positions.items : []) as PositionProject[];
    // `mine` is allowed to fail: the projects are still drawn, and joins with an unknown outcome
    // stay locked.
    markJoined(mine);
    draw();
  }

  function open(candidate: CandidateRef | null | undefined, options: JoinOpenOptions = {}): void {
    // A running join blocks reopening, since replacing `state` would lose its progress display.
    // `close(true)` clears the flag, so opening is possible again after a dismissal.
    if (!candidate || !asTrimmedText(candidate.resumeId) || state.submitting) return;
    openSeq += 1;
    const seq = openSeq;
    // The candidate is copied with its id trimmed, so later changes to the caller's object do not
    // reach the dialog.
    state = { ...fresh(), open: true, loading: true, candidate: { ...candidate, resumeId: asTrimmedText(candidate.resumeId) }, onDone: options && options.onDone, onFeedback: options && options.onFeedback };
    setText(els.joinProjectWho, whoLine(state.candidate!));
    const search: HTMLInputElement | undefined = els.joinProjectSearch;
    if (search) search.value = '';
    const el = overlay();
    if (el) el.classList.remove('hidden');
    draw();
    // Deferred so that focus moves after the event that opened the dialog has been handled.
    if (search) setTimeout(() => search.focus(), 0);
    void loadProjects(seq, state.candidate!.resumeId);
  }

  // Returns whether the dialog was closed. An ordinary close is refused during a join; the forced
  // one only abandons the view, while the request carries on and `submit` reports its outcome.
  function close(force?: boolean): boolean {
    if (state.submitting && force !== true) return false;
    state.submitting = false;
    state.open = false;
    // Makes pending loads, rechecks and joins of this opening count as outdated.
    openSeq += 1;
    hide();
    return true;
  }

  /** After an unknown outcome: the project stays locked until the resume's projects are read again. */
  async function recheck(seq: number, resumeId: string): Promise<void> {
    const mine = (await bridge.invoke('candidateAction', 'resumeProjects', { resumeId })) as Answer | undefined;
    if (seq !== openSeq) return;
    if (mine && mine.kind === 'auth') {
      close(true);
      if (deps.onAuthFailure) deps.onAuthFailure();
      return;
    }
    markJoined(mine);
    draw();
  }

  async function submit(): Promise<void> {
    const project = selectedProject();
    const candidate = state.candidate;
    // The buttons are not the sole way in: Enter in the search field and the exported `submit`
    // arrive here too, so each condition is checked again.
    if (!state.open || state.submitting || state.loading || !project || !candidate || !asTrimmedText(candidate.resumeId)) return;
    const seq = openSeq;
    // After a dismissal `open` may have put another object in `state`; the callbacks of this join
    // must come from the one it began with.
    const current = state;
    // Set before the await, so a second click or Enter stops at the guard above and one
    // confirmation sends one write.
    state.submitting = true;
    state.submitNotice = '';
    draw();
    const answer = (await bridge.invoke('candidateAction', 'joinProject', { projectId: asTrimmedText(project.id), resumeId: asTrimmedText(candidate.resumeId) })) as Answer | undefined;
    const unknown = !!answer && answer.unknown === true;
    // Recorded ahead of the check for a dismissed dialog, otherwise reopening for the same resume
    // would offer the project again.
    if (unknown) unsettled.add(`${asTrimmedText(candidate.resumeId)}|${asTrimmedText(project.id)}`);
    const changed = !!answer && (answer as { sessionChanged?: boolean }).sessionChanged === true;
    // When the answer reports a changed session, its own message replaces the standard success
    // text.
    const done: JoinProjectDone = { ok: true, project, candidate, message: changed ? asTrimmedText(answer!.message) : `已将候选人加入「${asTrimmedText(project.name)}」` };
    const failure = asTrimmedText(answer && answer.message) || '加入项目失败，请核对后重试。';
    if (seq !== openSeq) {
      // The dialog was dismissed while the join was under way: the outcome still reaches the page.
      if (answer && answer.kind === 'auth') return;
      if (answer && answer.ok === true) {
        if (current.onDone) current.onDone({ ...done, dismissed: true });
      } else if (current.onFeedback) current.onFeedback(failure, unknown ? 'warning' : 'danger');
      return;
    }
    // Placed after the sequence check, because past a dismissal this flag could belong to a newer
    // opening.
    state.submitting = false;
    if (answer && answer.kind === 'auth') {
      close(true);
      if (deps.onAuthFailure) deps.onAuthFailure();
      return;
    }
    if (answer && answer.ok === true) {
      state.open = false;
      openSeq += 1;
      hide();
      if (state.onDone) state.onDone(done);
      return;
    }
    state.submitNotice = failure;
    state.submitNoticeTone = unknown ? 'warning' : 'danger';
    draw();
    // The notice is drawn first and `recheck` leaves it alone, so the user still sees the warning
    // after the row's state has been settled.
    if (unknown) void recheck(seq, asTrimmedText(candidate.resumeId));
  }

  // Steps through selectable rows only, passing over locked ones, and wraps around at both ends.
  function move(step: 1 | -1): void {
    const options = selectable();
    if (!options.length) return;
    const at = options.findIndex((p) => asTrimmedText(p.id) === state.selectedId);
    // With three options, going down from index 2 gives (2 + 1 + 3) % 3 = 0, and going up from 0
    // gives (0 - 1 + 3) % 3 = 2. Adding the length keeps the remainder from being negative. With
    // no selection, down starts at the first row and up at the last.
    const next = at < 0 ? (step > 0 ? 0 : options.length - 1) : (at + step + options.length) % options.length;
    state.selectedId = asTrimmedText(options[next].id);
    draw();
    const list: HTMLElement | undefined = els.joinProjectList;
    // Looked up after `draw`, which has just replaced the rows. Comparing the dataset value avoids
    // building a selector out of an id.
    const row = list ? Array.from(list.querySelectorAll<HTMLElement>('.join-row')).find((r) => r.dataset.projectId === state.selectedId) : undefined;
    if (row) row.scrollIntoView({ block: 'nearest' });
  }

  function bind(): void {
    // A second call would register the listeners twice, so one arrow key press would move two
    // rows.
    if (bound) return;
    bound = true;
    const search: HTMLInputElement | undefined = els.joinProjectSearch;
    if (search) {
      search.addEventListener('input', () => {
        state.keyword = search.value;
        draw();
      });
      search.addEventListener('keydown', (event: KeyboardEvent) => {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          move(event.key === 'ArrowDown' ? 1 : -1);
        } else if (event.key === 'Enter' && !event.isComposing) {
          event.preventDefault();
          void submit();
        }
      });
    }
    const list: HTMLElement | undefined = els.joinProjectList;
    if (list) {
      // Listens on the container because the rows are recreated by each `draw`.
      list.addEventListener('click', (event: Event) => {
        const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.join-row') : null;
        if (!row || !state.open || state.submitting) return;
        const id = asTrimmedText(row.dataset.projectId);
        if (locked(id) || !filtered().some((p) => asTrimmedText(p.id) === id)) return;
        state.selectedId = id;
        draw();
      });
    }
    if (els.joinProjectConfirm) els.joinProjectConfirm.addEventListener('click', () => void submit());
    if (els.joinProjectCancel) els.joinProjectCancel.addEventListener('click', () => close());
    if (els.joinProjectClose) els.joinProjectClose.addEventListener('click', () => close());
    const el = overlay();
    if (el) {
      el.addEventListener('click', (event: Event) => {
        // Clicks inside the dialog bubble up to the overlay too; only those on the backdrop itself
        // close it.
        if (event.target === el) close();
      });
    }
  }

  return {
    open,
    close,
    // For callers that must take the dialog away even during a join; the outcome then arrives
    // through `onDone` or `onFeedback`.
    dismiss: () => close(true),
    submit,
    bind,
    isOpen: () => state.open,
    isSubmitting: () => state.submitting,
  };
}

export const QiheJoinProjectModal = { create, whoLine, filterProjects };
