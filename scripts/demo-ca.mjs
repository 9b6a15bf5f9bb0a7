// The one extra-CA file the tool reads in demo mode: the CA of every stand-in `npm start` runs,
// after the certificates of the CA file the user already named in QIHE_PORTAL_CA (kept, never
// replaced: a user who trusts a company proxy or a test portal keeps that trust in demo mode).
import { promises as fs } from 'node:fs';

/** Writes `target` with the user's CA file's certificates (when named), then each of `pems`. */
export async function writeDemoCaFile(target, pems, userCaFile) {
  const parts = [];
  const user = (userCaFile ?? '').trim();
  if (user) {
    let text;
    try {
      text = await fs.readFile(user, 'utf8');
    } catch (err) {
      throw new Error(`无法读取证书文件：${user}（环境变量 QIHE_PORTAL_CA，${err instanceof Error ? err.message : String(err)}）`);
    }
    if (!text.includes('-----BEGIN CERTIFICATE-----')) throw new Error(`证书文件不是 PEM 格式：${user}（环境变量 QIHE_PORTAL_CA）`);
    parts.push(text);
  }
  parts.push(...pems);
  const body = parts.map((p) => (p.endsWith('\n') ? p : `${p}\n`)).join('');
  await fs.writeFile(target, body, { mode: 0o600 });
  return target;
}
