// The full-width card of the wide dashboard with two tabs: industry news ranked by the user's
// keywords (links open in the system browser) and the built-in knowledge cards. Its tab, the
// keyword editor and the knowledge category and position live in the dashboard's intel state,
// so they outlast the dashboard's redraws.
import type { ElementBuilder } from '../globals';
import { card, selfRedrawing, smallButton } from './wide-dashboard-widgets';
import { h } from './dom';
import * as QiheDashboardInsights from '../../shared/dashboard-insights';
import { asText, isObjectLike } from '../../shared/values';

/**
 * The card writes to this object directly, so the caller has to pass the same object at each
 * build. A fresh one would put the user back on its starting tab and lose the draft.
 */
export interface IntelState {
  tab: 'news' | 'knowledge';
  editingKw: boolean;
  knowCat: string;
  /**
   * Grows by one per click and is never wrapped here; knowledgeBody brings it into range when it
   * reads it.
   */
  knowIndex: number;
  /** What is typed in the keyword editor, kept across redraws; null while nothing was typed. */
  kwDraft?: string | null;
  /** Why the last news link did not open, with its address; '' once one opened. */
  openError?: string;
}

/**
 * The pills appear in this order, and the clicked text itself becomes knowCat, so an entry must
 * match what pickKnowledgeCards accepts.
 */
export const KNOWLEDGE_CATEGORIES: readonly string[] = Object.freeze(['全部', '汽车', '游戏', 'AI', '半导体', '制造', '交付谈单']);
export const KEYWORD_PLACEHOLDER = '用顿号或逗号分隔，如：汽车、游戏、AI、半导体、制造';
export const NEWS_OFFLINE = '当前网络暂不可达快讯源，已为你保留「顾问微知识」可离线阅读';
export const NEWS_LOADING = '正在加载汽车/游戏/AI/半导体/制造行业快讯…';




/** The keywords typed in the editor: split at 、 , ， and white space, trimmed, empties dropped. */
export function splitKeywords(value: string): string[] {
  // A run of separators counts as one cut, so '汽车、 游戏,,AI' gives 汽车, 游戏 and AI. A separator at
  // either end still leaves an empty string, which the filter drops. Repeated keywords are kept.
  return value
    .split(/[、,，\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface IntelInput {
  newsResp: unknown;
  keywords: unknown;
  state: IntelState;
  /** Opens a link with the system; answers '' when it opened, else the sentence to show. */
  onOpenExternal: (link: string) => Promise<string>;
  onRefreshNews: () => void;
  /**
   * Receives the typed keywords, or a copy of the defaults when none were typed. Its result is not
   * awaited.
   */
  onSaveKeywords: (keywords: string[]) => Promise<unknown> | unknown;
}

export function buildIntelCard(input: IntelInput): HTMLElement {
  const b: ElementBuilder = h;
  // A copy, so that a save handler that changes the list it receives leaves the shared defaults as
  // they are.
  const defaults = QiheDashboardInsights.DEFAULT_INDUSTRY_KEYWORDS.slice();
  const state = input.state;
  // Worked out once per build. The card's own redraws keep showing this list, and newly saved
  // keywords appear only when the card is built again.
  const keywords = (Array.isArray(input.keywords) ? input.keywords : []).map(asText).filter(Boolean);

  // Builds the whole card from the current state. The first call comes from selfRedrawing, before
  // `redraw` below has its value, so only handlers that run later may use `redraw`; calling it
  // straight from here would throw.
  function draw(): HTMLElement {
    const tab = (id: IntelState['tab'], label: string): HTMLElement =>
      b('button', {
        class: 'wd-tab' + (state.tab === id ? ' is-active' : ''),
        type: 'button',
        role: 'tab',
        'aria-selected': state.tab === id ? 'true' : 'false',
        text: label,
        onClick: () => {
          state.tab = id;
          redraw();
        },
      });
    const tabs = b('div', { class: 'wd-tabs', role: 'tablist' }, tab('news', '行业快讯'), tab('knowledge', '顾问微知识'));
    const actions =
      state.tab === 'news'
        ? [
            smallButton(state.editingKw ? '取消' : '关注行业', () => {
              // Opening and cancelling both discard the draft, so the editor starts from the saved
              // keywords each time it is opened.
              state.editingKw = !state.editingKw;
              state.kwDraft = null;
              redraw();
            }),
            smallButton('刷新', () => input.onRefreshNews()),
          ]
        : [
            smallButton('换一条', () => {
              state.knowIndex += 1;
              redraw();
            }),
          ];
    // Only the active tab's body is built; what the other one needs to come back is held in the
    // state.
    const body = state.tab === 'news' ? newsBody() : knowledgeBody();
    return card(12, 'wd-intel-card', tabs, null, actions, body);
  }

  // The answer goes into the state before the redraw, so an empty one also clears an earlier
  // failure message. If the card has left the page meanwhile, the redraw shows nothing, but the
  // next build with this state still shows the message.
  async function openLink(link: string): Promise<void> {
    state.openError = await input.onOpenExternal(link);
    redraw();
  }

  function newsBody(): HTMLElement {
    let line: HTMLElement;
    if (!state.editingKw) {
      line = b('div', { class: 'wd-kw' }, keywords.map((k) => b('span', { class: 'wd-chip', text: k })));
    } else {
      // The draft is tested by type, not by truth, so a field the user has emptied stays empty
      // after a redraw. Without a draft the keywords are joined with 、, which splitKeywords can
      // split again.
      const field = b('input', {
        class: 'input wd-kw-input',
        type: 'text',
        placeholder: KEYWORD_PLACEHOLDER,
        'aria-label': '关注行业',
        value: typeof state.kwDraft === 'string' ? state.kwDraft : keywords.join('、'),
        dataset: { focusKey: 'intel-keywords' },
        // Stores the text without a redraw, which would replace the field while the user is typing
        // in it.
        onInput: (event: Event) => {
          state.kwDraft = (event.target as HTMLInputElement).value;
        },
      }) as HTMLInputElement;
      const save = b('button', {
        class: 'btn btn-primary btn-sm',
        type: 'button',
        text: '保存',
        onClick: () => {
          // The field is read first, then the editor state is closed, and the callback comes last,
          // so a dashboard redraw started by the callback already finds the editor closed.
          const list = splitKeywords(field.value);
          state.editingKw = false;
          state.kwDraft = null;
          void input.onSaveKeywords(list.length ? list : defaults);
        },
      });
      line = b('div', { class: 'wd-kw wd-kw-edit' }, field, save);
    }
    const answer = isObjectLike(input.newsResp) ? input.newsResp : null;
    // Items count only when ok is exactly true, and entries that are not objects are dropped.
    // Anything else gives an empty list and so the placeholder below.
    const items = answer && answer.ok === true && Array.isArray(answer.items) ? answer.items.filter(isObjectLike) : [];
    let list: HTMLElement;
    if (items.length) {
      // Shows at most six rows in the order received; ranking has to be done before the answer
      // gets here.
      list = b(
        'div',
        { class: 'wd-news' },
        items.slice(0, 6).map((item) => {
          const tags = Array.isArray(item.tags) && item.tags.length ? item.tags.map(asText) : ['产业'];
          return b(
            'button',
            { class: 'wd-news-row', type: 'button', title: asText(item.source) + ' · 点击浏览器阅读原文', onClick: () => void openLink(asText(item.link)) },
            b('span', { class: 'wd-news-tags' }, tags.map((t) => b('span', { class: 'wd-tag', text: t }))),
            b('span', { class: 'wd-news-title', text: asText(item.title) }),
            b('span', { class: 'wd-news-source', text: asText(item.source) }),
          );
        }),
      );
    } else {
      list = b('div', { class: 'wd-empty', text: answer && answer.offline === true ? NEWS_OFFLINE : NEWS_LOADING });
    }
    // Both an unset error and '' leave the message out.
    const failure = state.openError ? b('p', { class: 'wd-open-error', role: 'alert', text: state.openError }) : null;
    return b('div', { class: 'wd-intel-news' }, line, list, failure);
  }

  function knowledgeBody(): HTMLElement {
    const pills = b(
      'div',
      { class: 'wd-pills' },
      KNOWLEDGE_CATEGORIES.map((c) =>
        b('button', {
          class: 'wd-pill' + (state.knowCat === c ? ' is-active' : ''),
          type: 'button',
          text: c,
          onClick: () => {
            state.knowCat = c;
            // Starts the new category at its first card instead of carrying over the position from
            // the old one.
            state.knowIndex = 0;
            redraw();
          },
        }),
      ),
    );
    const pool = QiheDashboardInsights.pickKnowledgeCards(state.knowCat);
    // Must return before the remainder below: dividing by a length of 0 gives NaN, and there would
    // be no card to read.
    if (!pool.length) return b('div', { class: 'wd-intel-know' }, pills, b('div', { class: 'wd-empty', text: '暂无该分类知识卡片' }));
    // Wraps the counter into the pool: with 5 cards, index 7 shows the third card as 3/5. Adding
    // the length before the second remainder also brings a negative index into range, so -1 shows
    // the last card.
    const k = ((state.knowIndex % pool.length) + pool.length) % pool.length;
    const item = pool[k];
    return b(
      'div',
      { class: 'wd-intel-know' },
      pills,
      b(
        'article',
        { class: 'wd-know' },
        b('div', { class: 'wd-know-head' }, b('span', { class: 'wd-tag', text: item.cat }), b('span', { class: 'wd-know-title', text: item.title }), b('span', { class: 'wd-know-pos', text: k + 1 + '/' + pool.length })),
        b('p', { class: 'wd-know-body', text: item.body }),
      ),
    );
  }

  const { element, redraw } = selfRedrawing(draw);
  // This is the first drawing. After a redraw another element stands in its place on the page, so
  // a caller should insert it once and not keep it for later changes.
  return element;
}

export const QiheWideDashboardIntel = { buildIntelCard, splitKeywords };
