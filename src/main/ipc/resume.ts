// Handler domain "resume": the thirteen channels of the resume entry service. Each request is
// rebuilt by the shared request rules before it reaches the service; the service's answer goes
// back unchanged.
import * as rules from '../../shared/resume-requests';
import type { AnswerRecord, ChannelRegistry, DomainContext } from './types';

export type ResumeContext = DomainContext<'resumeService'>;

export function register(registry: ChannelRegistry, ctx: ResumeContext): void {
  const service = ctx.resumeService;
  /** Checks the payload, then calls the operation with the clean request. */
  const route = <T>(check: (payload: unknown) => rules.Checked<T>, call: (request: T) => AnswerRecord | Promise<AnswerRecord>) => async (payload?: unknown): Promise<AnswerRecord> => {
    const checked = check(payload ?? {});
    if (!checked.ok) return checked;
    return call(checked.request);
  };
  const bare = (call: () => AnswerRecord | Promise<AnswerRecord>) => async (): Promise<AnswerRecord> => call();

  registry.handle('resume:pick-file', bare(() => service.pickFile()));
  registry.handle('resume:preflight', route(rules.checkPreflight, (r) => service.preflight(r)));
  registry.handle('resume:parse', route(rules.checkParse, (r) => service.parse(r)));
  registry.handle('resume:preview', route(rules.checkTask, (r) => service.preview(r)));
  registry.handle('resume:update-draft', route(rules.checkUpdateDraft, (r) => service.updateDraft(r)));
  registry.handle('resume:ingest', route(rules.checkTask, (r) => service.ingest(r)));
  registry.handle('resume:resolve-ingest', route(rules.checkResolve, (r) => service.resolveIngest(r)));
  registry.handle('resume:verify', route(rules.checkTask, (r) => service.verify(r)));
  registry.handle('resume:cancel', route(rules.checkTask, (r) => service.cancel(r)));
  registry.handle('resume:discard', route(rules.checkTask, (r) => service.discard(r)));
  registry.handle('resume:cleanup-tasks', route(rules.checkCleanup, (r) => service.cleanup(r)));
  registry.handle('resume:join-project', bare(() => service.joinProject()));
  registry.handle('resume:dictionaries', bare(() => service.dictionaries()));
}
