// Handler domain "kpi": the one channel of the KPI feature, `kpi:action` (an action name and
// its payload), answered by the KPI service.
import type { ChannelRegistry, DomainContext } from './types';

export type KpiContext = DomainContext<'kpiService'>;

const SERVICE_MISSING = 'KPI 服务未就绪，请重启应用。';

export function register(registry: ChannelRegistry, ctx: KpiContext): void {
  registry.handle('kpi:action', async (action: unknown, payload: unknown) => {
    const service = ctx.kpiService;
    if (!service) return { ok: false, kind: 'state', error: SERVICE_MISSING };
    return service.handleKpiAction(action, payload ?? {});
  });
}
