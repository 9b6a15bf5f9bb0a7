// Handler domain "candidate": the one channel of the candidates pipeline, `candidate:action`,
// which carries an action name and a payload. It only forwards to the candidate service; the
// service checks the action, the session and the payload.
import { actionNameOf } from './action-name';
import type { ChannelRegistry, DomainContext } from './types';

export type CandidateContext = DomainContext<'candidateService'>;

export function register(registry: ChannelRegistry, ctx: CandidateContext): void {
  registry.handle('candidate:action', async (action?: unknown, payload?: unknown) => ctx.candidateService.handleAction(actionNameOf(action), payload ?? {}));
}
