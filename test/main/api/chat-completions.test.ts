import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PREFIX_HTTP_ERROR,
  PREFIX_REQUEST_FAILED,
  TEXT_BAD_ADDRESS,
  TEXT_BAD_KEY,
  TEXT_CREDENTIALS_IN_ADDRESS,
  TEXT_NO_BASE_URL,
  TEXT_NO_CONTENT,
  TEXT_TIMEOUT,
  buildApiUrl,
  callOpenAiCompatible,
  createChatRequest,
  type ChatCompletionResult,
  type ChatHttpRequest,
  type ChatRequestFn,
} from '../../../src/main/api/chat-completions';
import type { DemoChatMode } from '../../../tools/demo-chat/server';
import { useDemoChat } from '../../helpers/demo-chat';

const demo = useDemoChat();
const hello = [{ role: 'user' as const, content: '请只回复 OK' }];

/** A request function that records what would be sent and answers a fixed completion. */
function recorder(): { request: ChatRequestFn; sent: ChatHttpRequest[] } {
  const sent: ChatHttpRequest[] = [];
  return {
    sent,
    request: async (req) => {
      sent.push(req);
      return { ok: true, status: 200, text: JSON.stringify({ choices: [{ message: { content: 'OK' } }] }) };
    },
  };
}

describe('endpoint address', () => {
  test('buildApiUrl', () => {
    const cases: [unknown, string][] = [
      ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
      ['  https://api.example.com/v1///  ', 'https://api.example.com/v1/chat/completions'],
      ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
      ['https://api.example.com/v1/chat/completions/', 'https://api.example.com/v1/chat/completions'],
      ['///', ''],
      ['   ', ''],
      [undefined, ''],
    ];
    for (const [input, want] of cases) assert.equal(buildApiUrl(input), want, String(input));
  });

  test('https anywhere, plain http only to this machine; otherwise a sentence and nothing sent', async () => {
    const cases: [string, string | null][] = [
      ['https://api.example.com/v1', null],
      ['http://127.0.0.1:11434/v1', null],
      ['http://127.8.9.10:8000', null],
      ['http://localhost:11434/v1', null],
      ['http://[::1]:8000/v1', null],
      ['http://api.example.com/v1', TEXT_BAD_ADDRESS],
      ['http://192.168.1.20:8000/v1', TEXT_BAD_ADDRESS],
      ['http://127.0.0.1.example.com/v1', TEXT_BAD_ADDRESS],
      ['http://localhost.example.com/v1', TEXT_BAD_ADDRESS],
      ['ftp://api.example.com/v1', TEXT_BAD_ADDRESS],
      ['api.example.com/v1', TEXT_BAD_ADDRESS],
      ['https://user:pass@api.example.com/v1', TEXT_CREDENTIALS_IN_ADDRESS],
      ['https://user@api.example.com/v1', TEXT_CREDENTIALS_IN_ADDRESS],
      ['http://u:p@127.0.0.1:11434/v1', TEXT_CREDENTIALS_IN_ADDRESS],
      ['///', TEXT_NO_BASE_URL],
      ['', TEXT_NO_BASE_URL],
    ];
    for (const [baseUrl, refusal] of cases) {
      const r = recorder();
      const res = await callOpenAiCompatible({ baseUrl, apiKey: 'sk-test', messages: hello, request: r.request });
      if (refusal === null) {
        assert.deepEqual(res, { ok: true, content: 'OK' }, baseUrl);
        assert.equal(r.sent.length, 1, baseUrl);
      } else {
        assert.deepEqual(res, { ok: false, error: refusal }, baseUrl);
        assert.equal(r.sent.length, 0, baseUrl);
      }
    }
  });

  test('a key that cannot travel in a header is refused before anything is sent, without echoing it', async () => {
    const r = recorder();
    const res = await callOpenAiCompatible({ baseUrl: 'https://api.example.com', apiKey: 'sk-密钥\r\nX: y', messages: hello, request: r.request });
    assert.deepEqual(res, { ok: false, error: TEXT_BAD_KEY });
    assert.equal(r.sent.length, 0);
  });
});

describe('against the chat-completions stand-in', () => {
  test('request: POST to …/chat/completions, bearer key, body fields in order', async () => {
    const res = await callOpenAiCompatible({ baseUrl: demo.chat.baseUrl + '/', apiKey: 'sk-demo', model: 'deepseek-chat', messages: hello, request: demo.request() });
    assert.equal(res.ok, true);
    const [req] = demo.chat.requests;
    assert.equal(req.method, 'POST');
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers['content-type'], 'application/json');
    assert.equal(req.headers.authorization, 'Bearer sk-demo');
    assert.deepEqual(Object.keys(req.body as object), ['model', 'temperature', 'messages']);
    assert.deepEqual(req.body, { model: 'deepseek-chat', temperature: 0, messages: hello });
  });

  test('no key: no Authorization header; no model: gpt-4o-mini', async () => {
    const res = await callOpenAiCompatible({ baseUrl: demo.chat.baseUrl, apiKey: '', model: '', messages: hello, request: demo.request() });
    assert.equal(res.ok, true);
    const [req] = demo.chat.requests;
    assert.equal('authorization' in req.headers, false);
    assert.equal((req.body as { model: string }).model, 'gpt-4o-mini');
  });

  test('reply forms and failure texts', async () => {
    const long = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>upstream model service unavailable, please retry later</center></body></html>';
    const cases: { mode: DemoChatMode; set?: object; want: ChatCompletionResult }[] = [
      { mode: 'no-braces', want: { ok: true, content: '抱歉，这份简历的内容无法识别，我没有找到候选人的信息。' } },
      { mode: 'fenced', set: { content: '```json\n{"a":1}\n```' }, want: { ok: true, content: '```json\n{"a":1}\n```' } },
      { mode: 'empty-content', want: { ok: false, error: TEXT_NO_CONTENT } },
      { mode: 'http-error', set: { status: 429, errorMessage: 'Rate limit reached for requests' }, want: { ok: false, error: PREFIX_HTTP_ERROR + 'Rate limit reached for requests' } },
      { mode: 'http-error-text', want: { ok: false, error: PREFIX_HTTP_ERROR + long.slice(0, 120) } },
      { mode: 'http-error-empty', want: { ok: false, error: PREFIX_HTTP_ERROR + 'HTTP 503' } },
    ];
    for (const c of cases) {
      demo.chat.reset();
      demo.chat.set({ mode: c.mode, ...c.set });
      const res = await callOpenAiCompatible({ baseUrl: demo.chat.baseUrl, messages: hello, request: demo.request() });
      assert.deepEqual(res, c.want, c.mode);
    }
  });

  test('an endpoint that echoes the key in its refusal: the key never reaches the error', async () => {
    const key = 'sk-live-9f8e7d6c5b4a39281706';
    demo.chat.set({ requireKey: 'sk-other' });
    const res = await callOpenAiCompatible({ baseUrl: demo.chat.baseUrl, apiKey: key, messages: hello, request: demo.request() });
    assert.equal(res.ok, false);
    assert.ok(!res.ok && res.error.startsWith(PREFIX_HTTP_ERROR + 'Incorrect API key provided: '), JSON.stringify(res));
    assert.ok(!JSON.stringify(res).includes(key));
    assert.ok(!JSON.stringify(res).includes('9f8e7d6c5b4a'));
  });

  test('certificate checks stay on: a client without the stand-in CA refuses it', async () => {
    const res = await callOpenAiCompatible({ baseUrl: demo.chat.baseUrl, apiKey: 'sk-demo', messages: hello, request: createChatRequest() });
    assert.equal(res.ok, false);
    assert.ok(!res.ok && res.error.startsWith(PREFIX_REQUEST_FAILED), JSON.stringify(res));
    // The settings page shows this sentence: Chinese, the code kept for the diagnostics.
    assert.match(!res.ok ? res.error : '', /^备用解析请求失败：服务器证书不受信任（[^）]*）（[A-Z_]+）$/);
    assert.equal(demo.chat.requests.length, 0);
  });

  for (const mode of ['hang', 'hang-body'] as const) {
    test(`time-out covers the whole exchange (${mode})`, async () => {
      const res = await demo.runsOutAt(45_000, mode, (timers) =>
        callOpenAiCompatible({ baseUrl: demo.chat.baseUrl, messages: hello, timeoutMs: 45_000, request: demo.request(), timers }),
      );
      assert.deepEqual(res, { ok: false, error: TEXT_TIMEOUT });
    });
  }
});
