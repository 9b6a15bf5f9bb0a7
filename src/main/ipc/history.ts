// Handler domain "history": the recent lookups of the duplicate check (`history:action`) and
// the upload records (`upload-history:action`). Both take an action name and a payload.
import { validateQuery } from '../../shared/validate';
import { actionText } from './action-name';
import type { AnswerRecord, ChannelRegistry, DomainContext, ScopedListApi } from './types';

export type HistoryContext = DomainContext<'core' | 'endpoints' | 'queryHistory' | 'uploadHistory'>;

const INCOMPLETE_ENTRY = '查询记录字段不完整。';

type Rec = Record<string, unknown>;

function payloadOf(payload: unknown): Rec {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Rec) : {};
}

const ACTION_NAMES = ['list', 'record', 'remove', 'clear'] as const;
type ListAction = (typeof ACTION_NAMES)[number];
const ACTIONS: ReadonlySet<string> = new Set(ACTION_NAMES);
const isListAction = (action: unknown): action is ListAction => typeof action === 'string' && ACTIONS.has(action);

function forward(service: ScopedListApi, action: ListAction, payload: unknown): AnswerRecord {
  const p = payloadOf(payload);
  switch (action) {
    case 'list':
      return service.list();
    case 'record':
      return service.record(p);
    case 'remove':
      return service.remove(p.key);
    case 'clear':
      return service.clear();
  }
}

/** Adds each item's talent-detail address to a copy of an answer that holds `items`. */
export function withDetailUrls(answer: AnswerRecord, ctx: Pick<HistoryContext, 'core' | 'endpoints'>): AnswerRecord {
  if (!answer || typeof answer !== 'object' || !Array.isArray((answer as Rec).items)) return answer;
  const base = ctx.endpoints.BASE_URL;
  const build = ctx.core.buildTalentDetailUrl;
  const items = ((answer as Rec).items as unknown[]).map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return item;
    const talentId = (item as Rec).talentId;
    let detailUrl = '';
    if (talentId !== undefined && talentId !== null && talentId !== '') {
      try {
        const url = build(base, talentId);
        detailUrl = typeof url === 'string' ? url : '';
      } catch {
        detailUrl = '';
      }
    }
    return { ...(item as Rec), detailUrl };
  });
  const withUrls = { ...answer, items };
  return withUrls;
}

export function register(registry: ChannelRegistry, ctx: HistoryContext): void {
  registry.handle('history:action', async (action?: unknown, payload?: unknown): Promise<AnswerRecord> => {
    if (!isListAction(action)) {
      return { ok: false, message: '未知的查询记录动作：' + actionText(action) };
    }
    const service = ctx.queryHistory;
    if (action === 'record') {
      // A recent lookup is a query that could have been checked: the same rules as the check.
      const p = payloadOf(payload);
      const valid = typeof p.type === 'string' && typeof p.value === 'string' ? validateQuery({ type: p.type, value: p.value, phone: p.phone }) : null;
      if (!valid || !valid.ok) return { ok: false, message: INCOMPLETE_ENTRY };
      return service.record({ ...p, value: valid.value, phone: valid.phone });
    }
    return forward(service, action, payload);
  });

  registry.handle('upload-history:action', async (action?: unknown, payload?: unknown): Promise<AnswerRecord> => {
    const service = ctx.uploadHistory;
    if (!isListAction(action)) {
      return { ok: false, message: '未知的上传记录动作：' + actionText(action) };
    }
    return withDetailUrls(await forward(service, action, payload), ctx);
  });
}
