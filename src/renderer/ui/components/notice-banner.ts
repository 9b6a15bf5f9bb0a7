// The notice banner: the current notice of the tool's own service as one line under the title
// bar, in its level's colour, with the notice's link button and a close button. It draws only
// the last state it was given (read at start, then pushed on every change).
import type { BridgeApi } from '../../globals';
import { h } from '../dom';
import { isObject } from '../../../shared/values';

export const NOTICE_LEVEL_CLASSES = Object.freeze({ info: 'is-info', warn: 'is-warn', danger: 'is-danger' } as const);
const LEVELS = Object.keys(NOTICE_LEVEL_CLASSES) as Array<keyof typeof NOTICE_LEVEL_CLASSES>;
const DEFAULT_LINK_TEXT = '查看详情';
const LINK_FAILED = '系统未能打开该链接';

type Obj = Record<string, unknown>;

export interface NoticeBannerApi {
  render(state: unknown): void;
  sync(): Promise<void>;
}


function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The notice to draw, or null: an active state whose notice has a message. */
function shownNotice(state: unknown): Obj | null {
  if (!isObject(state) || state.active !== true || !isObject(state.notice)) return null;
  return textOf(state.notice.message) ? state.notice : null;
}

export function mount(deps: { container?: HTMLElement | null; bridge?: BridgeApi | null } = {}): NoticeBannerApi {
  const container = deps.container;
  const bridge = deps.bridge;
  if (!container || !bridge) {
    return { render: () => undefined, sync: async () => undefined };
  }

  /** Opens the notice's link; when the system cannot, the banner says why, with the address to copy. */
  const openLink = async (link: string): Promise<void> => {
    let answer: unknown;
    try {
      answer = await bridge.invoke('noticeAction', 'open-link', { url: link });
    } catch {
      answer = null;
    }
    const old = container.querySelector('.notice-banner-error');
    if (isObject(answer) && answer.ok === true) {
      old?.remove();
      return;
    }
    const reason = (isObject(answer) ? textOf(answer.error) || textOf(answer.message) : '') || LINK_FAILED;
    const line = reason.replace(/[。.]$/, '') + '。请复制地址到浏览器打开：' + link;
    if (old) old.textContent = line;
    else container.appendChild(h('div', { class: 'notice-banner-error', role: 'alert', text: line }));
  };

  const render = (state: unknown): void => {
    container.replaceChildren();
    for (const cls of Object.values(NOTICE_LEVEL_CLASSES)) container.classList.remove(cls);
    const notice = shownNotice(state);
    if (!notice) {
      container.classList.add('hidden');
      return;
    }
    const level = LEVELS.find((l) => l === notice.level) ?? 'info';
    container.classList.add(NOTICE_LEVEL_CLASSES[level]);
    container.classList.remove('hidden');

    const title = textOf(notice.title);
    const message = textOf(notice.message);
    container.appendChild(
      h(
        'div',
        { class: 'notice-banner-text', title: (title ? title + '：' : '') + message },
        h('span', { class: 'notice-banner-dot', 'aria-hidden': 'true' }),
        title ? h('strong', { class: 'notice-banner-title', text: title + '：' }) : null,
        h('span', { class: 'notice-banner-message', text: message }),
      ),
    );

    const link = textOf(notice.linkUrl);
    const actions: HTMLElement[] = [];
    if (link) {
      actions.push(
        h('button', {
          class: 'notice-banner-link',
          type: 'button',
          text: textOf(notice.linkText) || DEFAULT_LINK_TEXT,
          onclick: () => void openLink(link),
        }),
      );
    }
    if (notice.dismissible !== false) {
      const id = textOf(notice.id);
      actions.push(
        h('button', {
          class: 'notice-banner-close',
          type: 'button',
          text: '×',
          'aria-label': '关闭公告',
          title: '关闭这条通知',
          onclick: async () => {
            const answer: unknown = await bridge.invoke('noticeAction', 'dismiss', { id });
            render(isObject(answer) && answer.ok === true ? answer.data : { active: false, notice: null });
          },
        }),
      );
    }
    if (actions.length) container.appendChild(h('div', { class: 'notice-banner-actions' }, actions));
  };

  const sync = async (): Promise<void> => {
    try {
      const answer: unknown = await bridge.invoke('noticeAction', 'get');
      if (isObject(answer) && answer.ok === true) render(answer.data);
    } catch {
      // the banner stays as it is
    }
  };

  bridge.on('onNoticeUpdate', (state: unknown) => render(state));
  return { render, sync };
}

export const QiheNoticeBanner = { mount, NOTICE_LEVEL_CLASSES };
