// Handler domain "notice": the page reads, refreshes and closes the current notice of the tool's
// own service and opens its link. Only the link of the notice shown now can be opened, and only
// when it also passes the rules of the external-link allow-list.
import { actionText } from './action-name';
import { allowedBy, checkedLink, openExternalFailure } from './window';
import type { Failure, Success } from '../../shared/result';
import type { NoticeState } from '../services/notice';
import type { ChannelRegistry, DomainContext } from './types';
import { isObject } from '../../shared/values';

export type NoticeContext = DomainContext<'noticeService' | 'shell' | 'externalAllow'>;

export const NOTICE_LINK_REFUSED = '仅支持打开受信任的 https 链接';
export const UNKNOWN_NOTICE_ACTION = '未知通知操作：';


export function register(registry: ChannelRegistry, ctx: NoticeContext): void {

  registry.handle('notice:action', async (action?: unknown, payload?: unknown): Promise<Success<{ data: NoticeState }> | Success | Failure<{ error: string }>> => {
    const service = ctx.noticeService;
    const body = isObject(payload) ? payload : {};
    switch (action) {
      case 'get':
        return { ok: true, data: service.getState() };
      case 'refresh':
        return { ok: true, data: await service.refresh() };
      case 'dismiss':
        return { ok: true, data: service.dismiss(body.id) };
      case 'open-link': {
        const url = checkedLink(body.url);
        const own = service.currentLink();
        if (!url || !own || url !== own || !url.startsWith('https://') || !ctx.externalAllow.some((entry) => allowedBy(entry, url))) {
          return { ok: false, error: NOTICE_LINK_REFUSED };
        }
        const failure = await openExternalFailure(ctx.shell, url);
        return failure === null ? { ok: true } : { ok: false, error: failure };
      }
      default:
        return { ok: false, error: UNKNOWN_NOTICE_ACTION + actionText(action) };
    }
  });
}
