// Starts one chat-completions stand-in per test file: call `useDemoChat()` at the top level
// of a test file; it starts in a `before` hook, is reset before each test and closes in an
// `after` hook.
import { after, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startDemoChat, type DemoChat } from '../../tools/demo-chat/server';
import { createChatRequest } from '../../src/main/api/chat-completions';
import { createFakeClock, type FakeClock } from '../../src/main/platform/fake';

export interface DemoChatHandle {
  readonly chat: DemoChat;
  /** An endpoint client that trusts the stand-in's CA. */
  request(): ReturnType<typeof createChatRequest>;
  /**
   * Sets the stand-in to `mode` (a hang), starts `call` on a fake clock and checks that it is
   * still waiting 1 ms before `ms` and settled at `ms`; answers its result.
   */
  runsOutAt<T>(ms: number, mode: 'hang' | 'hang-body', call: (clock: FakeClock) => Promise<T>): Promise<T>;
}

/** Lets pending I/O callbacks run a few turns; a hanging exchange stays unsettled. */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

export function useDemoChat(): DemoChatHandle {
  let current: DemoChat | undefined;
  before(async () => {
    current = await startDemoChat();
  });
  beforeEach(() => current?.reset());
  after(async () => {
    await current?.close();
  });
  const need = (): DemoChat => {
    if (!current) throw new Error('chat stand-in not started yet (use it inside tests or hooks)');
    return current;
  };
  return {
    get chat() {
      return need();
    },
    request() {
      return createChatRequest({ ca: need().caPem });
    },
    async runsOutAt(ms, mode, call) {
      const chat = need();
      chat.set({ mode });
      const clock = createFakeClock();
      let settled = false;
      const pending = call(clock).finally(() => (settled = true));
      await chat.nextRequest(0);
      await turns();
      clock.advance(ms - 1);
      await turns();
      assert.equal(settled, false, `still waiting after ${ms - 1} ms`);
      clock.advance(1);
      const result = await pending;
      assert.equal(clock.pending(), 0, 'no timer left behind');
      return result;
    },
  };
}
