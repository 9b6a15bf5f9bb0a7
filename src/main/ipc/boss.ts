// Handler domain "boss": the upload page's push card lists, opens and drops pushed resumes,
// and the settings page's push block switches the loopback receiver, hands out the pairing
// code, renews it and prepares the browser extension's folder. The domain only checks input
// and forwards; the token reaches a page through `boss:pairing` alone.
import type { Failure, Success } from '../../shared/result';
import type { BossExtensionState } from '../services/boss-extension';
import type { OpenResult, RemoveResult } from '../services/boss-queue';
import type { ChannelRegistry, DomainContext } from './types';

export type BossContext = DomainContext<'bossQueue' | 'bridgeServer' | 'bossExtension' | 'shell' | 'getBossPushEnabled' | 'setBossPushEnabled'>;

export const MISSING_ITEM_ID = '缺少 itemId';
export const RECEIVER_NOT_RUNNING = '推送接收未开启，请先打开「浏览器插件推送」。';

/** The sentence a page shows for a failed switch or renewal; `error` keeps the code. */
export function receiverFailureText(error: string, wanted: 'start' | 'stop' | 'rotate'): string {
  if (error === 'not_running') return RECEIVER_NOT_RUNNING;
  if (error === 'EACCES' || error === 'EPERM') return '没有权限监听本机端口，推送接收无法开启。';
  if (wanted === 'rotate') return '重置配对码失败，请稍后重试。';
  return wanted === 'start' ? '推送接收未能开启，请稍后重试。' : '推送接收未能关闭，请稍后重试。';
}

type Obj = Record<string, unknown>;

/** The loopback receiver as the settings page's push block shows it. */
interface ReceiverState {
  enabled: boolean;
  running: boolean;
  port: number;
  lastExtensionVersion: string;
}

/** A switch or a renewal: the receiver's state, and on failure the code under `error` and its sentence. */
type ReceiverAnswer = Success<ReceiverState & { error: '' }> | Failure<ReceiverState & { error: string; message: string }>;

const objectOf = (value: unknown): Obj => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {});
const itemIdOf = (payload: unknown): string => {
  const id = objectOf(payload).itemId;
  return typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
};

export function register(registry: ChannelRegistry, ctx: BossContext): void {
  const queue = ctx.bossQueue;
  const server = ctx.bridgeServer;

  const receiverState = (): ReceiverState => {
    const s = server.status();
    return {
      enabled: ctx.getBossPushEnabled() === true,
      running: s.running === true,
      port: s.port ?? 0,
      lastExtensionVersion: s.lastExtensionVersion ?? '',
    };
  };
  const setEnabled = (value: boolean): void => {
    try {
      ctx.setBossPushEnabled(value);
    } catch {
      // the setting stays as the file has it; the answer still tells the receiver's state
    }
  };
  const extensionState = (): BossExtensionState | null => {
    try {
      return ctx.bossExtension.getState();
    } catch {
      return null;
    }
  };

  // Switching and rotating run one after another; a failed step does not block the next.
  let control: Promise<unknown> = Promise.resolve();
  const onControlChain = <T>(step: () => Promise<T>): Promise<T> => {
    const run = control.then(step, step);
    control = run.catch(() => undefined);
    return run;
  };

  registry.handle('boss:list', () => queue.listState());

  registry.handle('boss:discard', (payload?: unknown): RemoveResult | Failure => {
    const itemId = itemIdOf(payload);
    if (!itemId) return { ok: false, kind: 'input', message: MISSING_ITEM_ID };
    return queue.remove(itemId);
  });

  registry.handle('boss:open', async (payload?: unknown): Promise<OpenResult | Failure> => {
    try {
      return await queue.open(itemIdOf(payload));
    } catch (error) {
      return { ok: false, kind: 'exception', message: `打开推送简历失败：${error instanceof Error && error.message ? error.message : '未知错误'}` };
    }
  });

  registry.handle('boss:status', (): Success<ReceiverState & { extension: BossExtensionState | null }> => ({ ok: true, ...receiverState(), extension: extensionState() }));

  registry.handle('boss:set-enabled', (payload?: unknown) =>
    onControlChain(async (): Promise<ReceiverAnswer> => {
      const wanted = objectOf(payload).enabled === true;
      const step: { ok: boolean; error?: string } = wanted ? await server.start() : await server.stop();
      if (step.ok) setEnabled(wanted);
      if (step.ok) return { ok: true, ...receiverState(), error: '' };
      const error = step.error || '';
      return { ok: false, ...receiverState(), error, message: receiverFailureText(error, wanted ? 'start' : 'stop') };
    }),
  );

  registry.handle('boss:rotate-token', () =>
    onControlChain(async (): Promise<ReceiverAnswer> => {
      const step: { ok: boolean; error?: string } = await server.rotate();
      if (!step.ok && !server.status().running && ctx.getBossPushEnabled() === true) setEnabled(false);
      if (step.ok) return { ok: true, ...receiverState(), error: '' };
      const error = step.error || '';
      return { ok: false, ...receiverState(), error, message: receiverFailureText(error, 'rotate') };
    }),
  );

  registry.handle('boss:pairing', (): Success<{ port: number; token: string; code: string }> | Failure => {
    const pair = server.pairing();
    if (!pair) return { ok: false, error: 'not_running', message: RECEIVER_NOT_RUNNING };
    return { ok: true, port: pair.port, token: pair.token, code: `${pair.port}#${pair.token}` };
  });

  registry.handle('boss:prepare-extension', async (payload?: unknown) => {
    const openFolder = objectOf(payload).openFolder !== false;
    const openPath = async (dir: string): Promise<string> => {
      // The platform answers a result record; its failure sentence is the open error.
      const answer = objectOf(await ctx.shell.openPath(dir));
      if (answer.ok !== false) return '';
      return typeof answer.message === 'string' && answer.message ? answer.message : typeof answer.error === 'string' ? answer.error : '打开目录失败';
    };
    return ctx.bossExtension.ensureInstalled({ openFolder, openPath });
  });
}
