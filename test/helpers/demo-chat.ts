// Starts one chat-completions stand-in per test file: call `useDemoChat()` at the top level
// of a test file; it starts in a `before` hook, is reset before each test and closes in an
// `after` hook.
import { after, before, beforeEach } from 'node:test';
import { startDemoChat, type DemoChat } from '../../tools/demo-chat/server';
import { createChatRequest } from '../../src/main/api/chat-completions';

export interface DemoChatHandle {
  readonly chat: DemoChat;
  /** An endpoint client that trusts the stand-in's CA. */
  request(): ReturnType<typeof createChatRequest>;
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
  };
}
