// Handler domain "integrations": the one channel `integrations:action` of the settings panel,
// the onboarding view and the dashboard. Pages get the masked public view only; failures carry
// their sentence under `error`. Registering the domain also creates and starts the robot
// reports' schedule; the panel's "试发" buttons send through the same service.
import { buildApiUrl } from '../api/chat-completions';
import { createDingtalkReminderService, type DingtalkReminderService } from '../services/dingtalk-reminder';
import type { Failure, Success } from '../../shared/result';
import type { IntegrationsPublicView } from '../services/integrations-store';
import { actionNameOf, cutActionName } from './action-name';
import type { AnswerRecord, ChannelRegistry, DomainContext } from './types';
import { trimmedStringOnly } from '../../shared/values';

export type IntegrationsContext = DomainContext<
  'integrationsStore' | 'fallbackConnection' | 'getOnboardingCandidates' | 'kpiService' | 'candidateService' | 'settingsCtl' | 'webRequest' | 'now'
>;

export const unknownActionText = (action: string): string => `未知的集成操作：${cutActionName(action)}`;

type Obj = Record<string, unknown>;


function failure(kind: string, error: string): Failure<{ kind: string; error: string }> {
  return { ok: false, kind, error };
}

/** The robot reports' service with this context's sources. */
function createRobot(ctx: IntegrationsContext): DingtalkReminderService {
  return createDingtalkReminderService({
    integrationsStore: ctx.integrationsStore,
    getOnboardingList: (force) => ctx.getOnboardingCandidates(force),
    kpiService: ctx.kpiService,
    candidateService: ctx.candidateService,
    getKpiTeamHidden: () => {
      const hidden = ctx.settingsCtl.getSettingsForRenderer(() => true).settings.kpiTeamHidden;
      return hidden && typeof hidden === 'object' && !Array.isArray(hidden) ? hidden : {};
    },
    request: ctx.webRequest,
    now: ctx.now,
  });
}

export function register(registry: ChannelRegistry, ctx: IntegrationsContext): void {
  const robot = createRobot(ctx);
  robot.start();

  /**
   * The values of a connection test: each field from the page when given, else the stored one.
   * The stored key goes only to the stored address; an address typed on the page is tested
   * with the key typed next to it, or with none.
   */
  const connectionConfig = (payload: Obj) => {
    const stored = ctx.integrationsStore.readRaw().fallbackParser;
    const storedUrl = trimmedStringOnly(stored.baseUrl);
    const pageUrl = trimmedStringOnly(payload.baseUrl);
    const storedAddress = !pageUrl || buildApiUrl(pageUrl) === buildApiUrl(storedUrl);
    return {
      baseUrl: pageUrl || storedUrl,
      apiKey: trimmedStringOnly(payload.apiKey) || (storedAddress ? trimmedStringOnly(stored.apiKey) : ''),
      model: trimmedStringOnly(payload.model) || trimmedStringOnly(stored.model),
    };
  };

  const run = async (action: string, payload: Obj): Promise<AnswerRecord> => {
    const store = ctx.integrationsStore;
    switch (action) {
      case 'get': {
        const view: Success<{ data: IntegrationsPublicView }> = { ok: true, data: store.getPublic() };
        return view;
      }
      case 'save-fallback':
        return store.updateFallbackParser(payload);
      case 'save-dingtalk':
        return store.updateDingtalkNotify(payload);
      case 'mark-done':
        return store.markMaintenanceDone(payload.key, payload.dateKey);
      case 'test-fallback':
        return ctx.fallbackConnection.testFallbackConnection(connectionConfig(payload));
      case 'test-dingtalk': {
        const kind = typeof payload.kind === 'string' && payload.kind.trim() ? payload.kind.trim() : 'morning';
        return robot.pushReport(kind, { forceTest: true });
      }
      default:
        return failure('input', unknownActionText(action));
    }
  };

  registry.handle('integrations:action', async (action?: unknown, payload?: unknown): Promise<AnswerRecord> => {
    const name = actionNameOf(action);
    const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Obj) : {};
    try {
      return await run(name, body);
    } catch (err) {
      return failure('exception', `集成配置操作失败：${err instanceof Error && err.message ? err.message : String(err)}`);
    }
  });
}
