// The robot's webhook address rule, shared by the settings store (which refuses a bad address
// when it is saved) and the reminder (which refuses to post to one).

export const TEXT_BAD_WEBHOOK = '钉钉 Webhook 地址无效：只接受 https 地址，请到「设置 → AI 与机器人」重新填写。';

/** Whether a webhook address may be posted to: https with a host. */
export function webhookAddressOk(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' && !!url.hostname;
  } catch {
    return false;
  }
}
