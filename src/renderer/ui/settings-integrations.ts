// The "AI 与机器人" section of the settings page: the DingTalk robot reports and the backup
// resume-parse API. It shows the masked public view of the integrations store and sends each
// block whole through `integrations:action`. Secrets typed here are sent once and never shown
// again: after every fill the secret fields are empty and their placeholders tell whether a
// value is stored.
import type { BridgeApi, ElementMap } from '../globals';
import { isObjectLike, stringOnly } from '../../shared/values';

export type StatusSetter = (text: string, isError?: boolean) => void;

/**
 * Elements are looked up by key and may be missing: a missing control is skipped when filling and
 * binding, and saves use a default for it. Without `setStatus`, status messages are dropped
 * silently.
 */
export interface IntegrationsPanelDeps {
  els: ElementMap;
  bridge: BridgeApi | null | undefined;
  setStatus?: StatusSetter;
}

/**
 * `bind` attaches the listeners and `refresh` loads the stored view into the form. Neither calls
 * the other, so the caller needs both.
 */
export interface IntegrationsPanel {
  bind(): void;
  refresh(): Promise<void>;
}

type Obj = Record<string, unknown>;

/**
 * Each entry holds the button's element key, the report kind sent with `test-dingtalk`, and the
 * label put into the status texts, so 'morning' shows as 正在试发钉钉早报….
 */
export const REPORT_TESTS: readonly (readonly [string, string, string])[] = [
  ['setDingtalkTest', 'morning', '早报'],
  ['setDingtalkTestEvening', 'evening', '晚报'],
  ['setDingtalkTestWeekly', 'weekly', '周五周报'],
];

/**
 * A change on one of these saves the whole fallback block, so a URL, model or key typed but not
 * yet saved goes out with it.
 */
const FALLBACK_SWITCHES = ['setFallbackEnabled', 'setFallbackAuto'];
const ROBOT_SWITCHES = ['setDingtalkEnabled', 'setDingtalkMask', 'setDingtalkAi', 'setDingtalkMorning', 'setDingtalkEvening', 'setDingtalkWeekly'];
const ROBOT_TIMES = ['setDingtalkTime', 'setDingtalkEveningTime', 'setDingtalkWeeklyTime'];



/** "已加密保存（mask），留空不变" only while the stored secrets really are encrypted. */
function storedPlaceholder(view: Obj, mask: string): string {
  // Only an explicit false drops the word 加密; a missing flag counts as encrypted, as it does in
  // `fill`. A mask of ****12 gives 已加密保存（****12），留空不变.
  return (view.encrypted === false ? '已保存（' : '已加密保存（') + mask + '），留空不变';
}

export function create(deps: IntegrationsPanelDeps): IntegrationsPanel {
  const els = deps && deps.els ? deps.els : ({} as ElementMap);
  const bridge = deps && deps.bridge ? deps.bridge : null;
  const setStatus: StatusSetter = deps && typeof deps.setStatus === 'function' ? deps.setStatus : () => undefined;
  // Without a bridge the panel does nothing, which is why the functions below may use `bridge!`.
  if (!bridge) return { bind: () => undefined, refresh: async () => undefined };

  let bound = false;
  /** Whether the last filled view said the secrets are stored encrypted. */
  let encrypted = true;

  // The fallback applies only when the page lacks the control; an existing unticked box still
  // reads as false.
  const checked = (key: string, fallback: boolean): boolean => (els[key] ? Boolean(els[key].checked) : fallback);
  const value = (key: string): string => (els[key] ? String(els[key].value || '').trim() : '');
  // Setting `checked` or `value` from code fires no change event, so a refill after a save does
  // not trigger another save.
  const setChecked = (key: string, on: boolean): void => {
    if (els[key]) els[key].checked = on;
  };
  const setValue = (key: string, v: string): void => {
    if (els[key]) els[key].value = v;
  };
  const setPlaceholder = (key: string, text: string): void => {
    if (els[key]) els[key].placeholder = text;
  };

  function fill(view: unknown): void {
    // An answer without a usable view leaves the form and the `encrypted` flag as they were.
    if (!isObjectLike(view)) return;
    encrypted = view.encrypted !== false;
    if (els.setIntegrationsUnreadable) els.setIntegrationsUnreadable.classList.toggle('hidden', view.unreadable !== true);
    const dt: Obj = isObjectLike(view.dingtalkNotify) ? view.dingtalkNotify : {};
    const fp: Obj = isObjectLike(view.fallbackParser) ? view.fallbackParser : {};
    setChecked('setDingtalkEnabled', dt.enabled === true);
    // Two kinds of default meet here: `=== true` leaves a switch off until the store says on,
    // while `!== false` leaves it on until the store says off.
    setChecked('setDingtalkMask', dt.maskName !== false);
    setChecked('setDingtalkAi', dt.useAiPolish !== false);
    setChecked('setDingtalkMorning', dt.morningEnabled !== false);
    // The morning time may come under either name; `morningTime` wins, then `reminderTime`, then
    // 09:30.
    setValue('setDingtalkTime', stringOnly(dt.morningTime) || stringOnly(dt.reminderTime) || '09:30');
    setChecked('setDingtalkEvening', dt.eveningEnabled !== false);
    setValue('setDingtalkEveningTime', stringOnly(dt.eveningTime) || '18:30');
    setChecked('setDingtalkWeekly', dt.weeklyEnabled !== false);
    setValue('setDingtalkWeeklyTime', stringOnly(dt.weeklyTime) || '18:00');
    setChecked('setFallbackEnabled', fp.enabled === true);
    setChecked('setFallbackAuto', fp.autoOnFail === true);
    setValue('setFallbackUrl', stringOnly(fp.baseUrl));
    setValue('setFallbackModel', stringOnly(fp.model));
    // Emptying these matters beyond display: a save sends a secret only when its field is not
    // empty, so leftover text would be sent again with the next switch change.
    for (const key of ['setDingtalkWebhook', 'setDingtalkSecret', 'setFallbackKey']) setValue(key, '');
    setPlaceholder('setFallbackKey', fp.hasApiKey ? storedPlaceholder(view, stringOnly(fp.apiKeyMasked)) : 'API Key（本地 Ollama 可留空）');
    setPlaceholder('setDingtalkWebhook', dt.hasWebhook ? storedPlaceholder(view, stringOnly(dt.webhookMasked)) : '钉钉机器人 Webhook URL');
    setPlaceholder('setDingtalkSecret', dt.hasSecret ? (view.encrypted === false ? '已保存加签 Secret，留空不变' : '已加密保存加签 Secret，留空不变') : '加签 Secret（选填）');
  }

  async function refresh(): Promise<void> {
    const answer = await bridge!.invoke('integrationsAction', 'get', {});
    // A refused answer is ignored without a status message, and the form keeps what it shows.
    if (isObjectLike(answer) && answer.ok === true) fill(answer.data);
  }

  /** Sends one block; answers whether it was saved. */
  async function save(action: string, patch: Obj, savedText: string, plainText: string): Promise<boolean> {
    const answer = await bridge!.invoke('integrationsAction', action, patch);
    if (isObjectLike(answer) && answer.ok === true) {
      fill(answer.data);
      // `fill` has to run first, because it updates `encrypted` from this very answer, and that
      // flag picks the wording.
      setStatus(encrypted ? savedText : plainText, false);
      return true;
    }
    // The form is not refilled after a refusal, so typed values, secrets included, stay for
    // another try.
    setStatus((isObjectLike(answer) && stringOnly(answer.error)) || '保存失败', true);
    return false;
  }

  function saveFallback(): Promise<boolean> {
    const patch: Obj = {
      enabled: checked('setFallbackEnabled', false),
      autoOnFail: checked('setFallbackAuto', false),
      baseUrl: value('setFallbackUrl'),
      model: value('setFallbackModel'),
    };
    const key = value('setFallbackKey');
    // An empty field leaves the property out instead of sending an empty key, in line with the
    // placeholder's 留空不变.
    if (key) patch.apiKey = key;
    return save('save-fallback', patch, '备用解析配置已加密保存', '备用解析配置已保存');
  }

  function saveRobot(): Promise<boolean> {
    // The time is sent under both names that `fill` reads. The default stands in only for a
    // missing control; a cleared one sends an empty string.
    const morning = els.setDingtalkTime ? value('setDingtalkTime') : '09:30';
    const patch: Obj = {
      enabled: checked('setDingtalkEnabled', true),
      maskName: checked('setDingtalkMask', true),
      useAiPolish: checked('setDingtalkAi', true),
      morningEnabled: checked('setDingtalkMorning', true),
      eveningEnabled: checked('setDingtalkEvening', true),
      weeklyEnabled: checked('setDingtalkWeekly', true),
      morningTime: morning,
      reminderTime: morning,
      eveningTime: els.setDingtalkEveningTime ? value('setDingtalkEveningTime') : '18:30',
      weeklyTime: els.setDingtalkWeeklyTime ? value('setDingtalkWeeklyTime') : '18:00',
    };
    const webhook = value('setDingtalkWebhook');
    const secret = value('setDingtalkSecret');
    if (webhook) patch.webhookUrl = webhook;
    if (secret) patch.secret = secret;
    return save('save-dingtalk', patch, '钉钉提醒配置已加密保存', '钉钉提醒配置已保存');
  }

  async function testFallback(): Promise<void> {
    setStatus('正在测试备用解析连接…', false);
    // A refused save stops the test: it would run on the old stored settings, and its
    // sentence would replace the refusal.
    if (!(await saveFallback())) return;
    // A successful save has normally refilled the form by now, so the URL and model are those the
    // store answered and the key field is empty.
    const answer = await bridge!.invoke('integrationsAction', 'test-fallback', {
      baseUrl: value('setFallbackUrl'),
      apiKey: value('setFallbackKey'),
      model: value('setFallbackModel'),
    });
    if (isObjectLike(answer) && answer.ok === true) setStatus(stringOnly(answer.message) || '连接成功', false);
    else setStatus((isObjectLike(answer) && stringOnly(answer.error)) || '测试失败', true);
  }

  async function testReport(kind: string, label: string): Promise<void> {
    setStatus('正在试发钉钉' + label + '…', false);
    // The test request carries only the kind, not the form's values, so the settings on screen
    // must be saved first.
    if (!(await saveRobot())) return;
    const answer = await bridge!.invoke('integrationsAction', 'test-dingtalk', { kind });
    if (isObjectLike(answer) && answer.ok === true) setStatus('钉钉' + label + '发送成功', false);
    else setStatus((isObjectLike(answer) && stringOnly(answer.error)) || '发送失败', true);
  }

  /** Runs a button's work with the button disabled, so a double click sends once. */
  const busy = (key: string, work: () => Promise<unknown>): void => {
    const el = els[key];
    if (!el) return;
    el.addEventListener('click', () => {
      if (el.disabled) return;
      void bridge!.run(el, work);
    });
  };

  function bind(): void {
    // A second call would attach every listener again, and one change would then save twice.
    if (bound) return;
    bound = true;
    for (const key of FALLBACK_SWITCHES) if (els[key]) els[key].addEventListener('change', () => void saveFallback());
    for (const key of [...ROBOT_SWITCHES, ...ROBOT_TIMES]) if (els[key]) els[key].addEventListener('change', () => void saveRobot());
    busy('setFallbackSave', saveFallback);
    busy('setFallbackTest', testFallback);
    busy('setDingtalkSave', saveRobot);
    for (const [key, kind, label] of REPORT_TESTS) busy(key, () => testReport(kind, label));
  }

  return { bind, refresh };
}

export const QiheSettingsIntegrations = { create };
