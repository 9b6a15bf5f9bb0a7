// Talks to the desktop tool's loopback receiver. The pairing code ("<port>#<token>") the user
// pasted in the popup is kept in the extension's local storage; every request carries the
// token and the extension's version.
const VERSION = chrome.runtime.getManifest().version;
const TIMEOUT_MS = 30000;

async function pairing() {
  const { port, token } = await chrome.storage.local.get(['port', 'token']);
  // A missing or malformed port or token counts as unpaired, so post answers not_paired without
  // touching the network.
  return Number.isInteger(port) && port > 0 && typeof token === 'string' && token ? { port, token } : null;
}

/**
 * Returns null for anything but port, '#' and at least 32 hex digits; outer spaces are dropped.
 * Five digits can spell up to 99999, hence the range check: 70000 matches the pattern but is
 * refused.
 */
function parseCode(code) {
  const m = /^\s*(\d{1,5})#([0-9a-fA-F]{32,})\s*$/.exec(String(code || ''));
  if (!m) return null;
  const port = Number(m[1]);
  return port > 0 && port < 65536 ? { port, token: m[2] } : null;
}

async function post(route, body) {
  const pair = await pairing();
  if (!pair) return { ok: false, error: 'not_paired' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(`http://127.0.0.1:${pair.port}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': pair.token, 'x-extension-version': VERSION },
      body: body ? JSON.stringify(body) : '{}',
      signal: controller.signal,
    });
    const data = await res.json().catch(() => ({ ok: false, error: 'bad_reply' }));
    // The reply's fields are spread last, so a status in the body would replace the HTTP one. A
    // body that is not JSON still keeps the HTTP status beside bad_reply.
    return { status: res.status, ...data };
  } catch (err) {
    // Fetch rejects both on abort and on a failed connection; the signal tells them apart.
    return { ok: false, error: controller.signal.aborted ? 'timeout' : 'offline' };
  } finally {
    clearTimeout(timer);
  }
}

chrome.runtime.onMessage.addListener((message, sender, reply) => {
  if (sender.id !== chrome.runtime.id || !message || typeof message !== 'object') return false;
  (async () => {
    if (message.type === 'save-pairing') {
      const pair = parseCode(message.code);
      if (!pair) return { ok: false, error: 'bad_code' };
      // Stored before the ping because post reads the pair back from storage; it stays stored even
      // if the ping fails.
      await chrome.storage.local.set(pair);
      return post('/boss/ping');
    }
    if (message.type === 'ping') return post('/boss/ping');
    if (message.type === 'push') {
      const { ext, b64, name, jobName, geekId } = message;
      return post('/boss/push', { ext, b64, name, jobName, geekId });
    }
    return { ok: false, error: 'unknown' };
  })().then(reply, () => reply({ ok: false, error: 'internal' }));
  // Keeps the message channel open until the async work calls reply; otherwise the popup would get
  // no answer.
  return true;
});
