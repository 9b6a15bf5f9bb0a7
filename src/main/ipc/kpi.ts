// Handler domain "kpi": the one channel of the KPI feature, `kpi:action` (an action name and
// its payload), answered by the KPI service.
import { actionNameOf } from './action-name';
import type { ChannelRegistry, DomainContext } from './types';

export type KpiContext = DomainContext<'kpiService'>;

export function register(registry: ChannelRegistry, ctx: KpiContext): void {
  registry.handle('kpi:action', async (action: unknown, payload: unknown) => ctx.kpiService.handleKpiAction(actionNameOf(action), payload ?? {}));
}
