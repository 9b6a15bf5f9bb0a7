// Failures of a connection, told in the consultant's words. Node names them by code
// (ECONNREFUSED, SELF_SIGNED_CERT_IN_CHAIN…) with an English message; the sentence says what
// happened and keeps the code in brackets for whoever reads a diagnostics bundle. The code also
// stays visible to the portal client's test for a transient reset.

const BY_CODE: Readonly<Record<string, string>> = {
  ECONNREFUSED: '无法连接到服务器（连接被拒绝），请确认地址和端口',
  ECONNRESET: '连接被服务器中断',
  EPIPE: '连接被服务器中断',
  ECONNABORTED: '连接被中断',
  ETIMEDOUT: '连接超时，请检查网络',
  ENOTFOUND: '找不到服务器地址，请检查网址或网络',
  EAI_AGAIN: '暂时无法解析服务器地址，请检查网络',
  EHOSTUNREACH: '无法到达服务器，请检查网络',
  ENETUNREACH: '网络不可用，请检查网络连接',
  ENETDOWN: '网络不可用，请检查网络连接',
  EPROTO: '安全连接失败（协议不匹配）',
  CERT_HAS_EXPIRED: '服务器证书已过期',
  CERT_NOT_YET_VALID: '服务器证书尚未生效',
  ERR_TLS_CERT_ALTNAME_INVALID: '服务器证书与网址不符',
  DEPTH_ZERO_SELF_SIGNED_CERT: '服务器证书不受信任（自签名证书）',
  SELF_SIGNED_CERT_IN_CHAIN: '服务器证书不受信任（证书链中有自签名证书）',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: '服务器证书不受信任（无法验证签发机构）',
  UNABLE_TO_GET_ISSUER_CERT: '服务器证书不受信任（无法验证签发机构）',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: '服务器证书不受信任（无法验证签发机构）',
  CERT_UNTRUSTED: '服务器证书不受信任',
  CERT_REVOKED: '服务器证书已被吊销',
};

/** The sentence for a failed request: a known code in Chinese with the code kept, else the error's own text. */
export function networkErrorText(error: unknown): string {
  const raw = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw : '';
  let sentence = code ? BY_CODE[code] : undefined;
  if (!sentence && /^ERR_(SSL|TLS)_/.test(code)) sentence = '安全连接失败';
  if (sentence) return `${sentence}（${code}）`;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
