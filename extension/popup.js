// The popup: saves the pairing code, tests the connection and pushes a picked resume file.
const $ = (id) => document.getElementById(id);

/**
 * Keyed by the error code in an answer. Codes the background script does not set itself can only
 * come from the receiver's JSON, which post passes through.
 */
const TEXTS = {
  not_paired: '还没有配对，请先粘贴配对码。',
  bad_code: '配对码格式不对，应为「端口#配对码」。',
  token: '配对码已失效，请在栖禾小工具里重新复制。',
  offline: '连不上栖禾小工具，请确认已在设置里开启「接收浏览器推送」。',
  timeout: '栖禾小工具没有响应，请稍后再试。',
  too_large: '文件太大（最大 20 MB）。',
  unsupported_ext: '只支持 PDF、JPG、PNG 文件。',
  magic_mismatch: '文件内容与扩展名不符。',
  empty: '文件是空的。',
  queue_full: '队列已满，请先在栖禾小工具「上传简历」里处理已推送的简历。',
};

function show(text, isError) {
  const el = $('status');
  el.textContent = text;
  el.className = isError ? 'error' : '';
}

function explain(answer) {
  if (answer && answer.ok) {
    // Tested before the push wording, since a ping's answer is also ok and would otherwise read as
    // a pushed resume.
    if (answer.ping) return show(`已连接，待解析 ${answer.pending} 份。`, false);
    return show(answer.duplicate ? '这份简历已在队列中。' : '已推送，请到栖禾小工具「上传简历」里解析。', false);
  }
  const code = answer && answer.error;
  // A code without a text is shown raw, and an absent answer falls back to the unknown-error
  // wording.
  show(TEXTS[code] || `推送失败（${code || '未知错误'}）。`, true);
}

const send = (message) => chrome.runtime.sendMessage(message).then(explain, () => show('扩展内部错误，请重新加载扩展。', true));

$('save').addEventListener('click', () => send({ type: 'save-pairing', code: $('code').value }));
$('ping').addEventListener('click', () => send({ type: 'ping' }));
$('push').addEventListener('click', () => {
  const file = $('file').files[0];
  if (!file) return show('请先选择简历文件。', true);
  // "CV.PDF" gives "pdf"; a name without a dot gives the whole name in lower case.
  const ext = (file.name.split('.').pop() || '').toLowerCase();
  const reader = new FileReader();
  reader.onload = () => {
    // Drops the data URL's header up to the first comma, so "data:application/pdf;base64,JVBE"
    // leaves "JVBE".
    const b64 = String(reader.result).replace(/^data:[^,]*,/, '');
    send({ type: 'push', ext, b64, name: $('name').value.trim(), jobName: $('job').value.trim() });
  };
  reader.onerror = () => show('文件读取失败。', true);
  reader.readAsDataURL(file);
});
