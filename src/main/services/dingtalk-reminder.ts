// The robot reports: posts the morning and evening report on every weekday and the weekly
// reminder on Fridays to the consultant's DingTalk group, each at the time the user set and at
// most once a day, through the custom robot's webhook (signed with the robot's secret when one
// is set). The day's data comes from the candidate list, the onboarding list, the KPI service
// and the maintenance reminders; the user's own chat-completions service may write the draft
// paragraph of the evening and weekly reports.
//
// The webhook address and the secret are the user's secrets: they go into the request and
// nowhere else (no log line, no answer), and failure texts are scrubbed of them. Only https
// addresses are posted to.
import { createHmac } from 'node:crypto';
import { callOpenAiCompatible, scrubSecret, systemTimers, type ChatRequestFn, type ChatTimers } from '../api/chat-completions';
import { buildEveningReport, buildMorningReport, buildWeeklyReport, type RankInfo, type ReportMessage } from '../../shared/dingtalk-reports';
import { collectDailyReminders, type MaintenanceReminder } from '../../shared/maintenance-reminders';
import type { IntegrationsConfig, IntegrationsStore } from './integrations-store';
import { TEXT_BAD_WEBHOOK } from './webhook-address';
import { asText } from '../../shared/values';

export { TEXT_BAD_WEBHOOK };

export const CHECK_INTERVAL_MS = 60_000;
export const WEBHOOK_TIMEOUT_MS = 15_000;
export const POLISH_TIMEOUT_MS = 12_000;
export const CANDIDATE_PAGE = { pageNo: 1, pageSize: 50 } as const;

export const TEXT_NO_WEBHOOK_CONFIGURED = '未配置钉钉 Webhook 地址。';
export const TEXT_NO_WEBHOOK = '请先填写钉钉机器人 Webhook 地址。';
export const TEXT_TIMEOUT = '钉钉推送超时。';
export const PREFIX_FAILED = '钉钉推送失败：';
export const POLISH_SYSTEM_PROMPT =
  '你是猎头顾问助理。请根据给定真实数据，写一段简洁专业、可直接复制到工作群的中文工作总结（3~4句话，不编造任何未给出的数字或人名）。';
export const DAILY_PROMPT = '请基于以下今日数据写一段简洁日报：';
export const WEEKLY_PROMPT = '请基于以下本周数据写一段简洁周报：';
export const unknownKindText = (kind: string): string => `未知的播报类型：${kind}`;

export type ReportKind = 'morning' | 'evening' | 'weekly';
export const REPORT_KINDS: readonly ReportKind[] = ['morning', 'evening', 'weekly'];
const KIND_LABELS: Record<ReportKind, string> = { morning: '早报', evening: '晚报', weekly: '周五周报' };
const SENT_FIELDS = { morning: 'lastMorningSentDate', evening: 'lastEveningSentDate', weekly: 'lastWeeklySentDate' } as const;

export type PushResult =
  | { ok: true; kind: ReportKind; skipped?: false }
  | { ok: true; skipped: true }
  | { ok: false; skipped: true }
  | { ok: false; error: string; sent?: boolean };

export interface ReminderTimers extends ChatTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const defaultTimers: ReminderTimers = {
  ...systemTimers,
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    // The schedule never keeps the process alive by itself.
    handle.unref?.();
    return handle;
  },
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

type Answer = unknown;

export interface DingtalkReminderDeps {
  integrationsStore: Pick<IntegrationsStore, 'readRaw' | 'updateDingtalkNotify'>;
  /** The onboarding list; the service passes false (a cached answer is welcome). */
  getOnboardingList: (force: boolean) => Promise<Answer> | Answer;
  kpiService: { handleKpiAction(action: unknown, payload?: unknown): Promise<Answer> };
  candidateService: { handleAction(action?: unknown, payload?: unknown): Promise<Answer> };
  /** User ids (keys) of group members hidden from the group comparison. */
  getKpiTeamHidden: () => unknown;
  /** One HTTPS POST (the webhook and the chat-completions draft). */
  request: ChatRequestFn;
  /** The clock in epoch milliseconds. */
  now: () => number;
  /** The schedule's timers: the process's own (unref'd) unless the caller keeps its own clock. */
  timers?: ReminderTimers;
}

export interface DingtalkReminderService {
  start(): void;
  stop(): void;
  pushReport(kind?: unknown, options?: { forceTest?: boolean }): Promise<PushResult>;
  pushTodayReminders(options?: { forceTest?: boolean }): Promise<PushResult>;
  buildSignedWebhookUrl(webhook: unknown, secret: unknown, timestamp?: number): string;
  /** One schedule check (what the 60-second timer runs); settles when the runs it started have. */
  checkSchedule(): Promise<void>;
}

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}


const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment as YYYY-MM-DD. */
export function localTodayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function clockOf(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function tomorrowOf(date: Date): string {
  return localTodayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1));
}

/** The address to post to: unchanged without a secret, else with `timestamp` and `sign`. */
export function buildSignedWebhookUrl(webhook: unknown, secret: unknown, timestamp: number = Date.now()): string {
  const address = asText(webhook).trim();
  if (!address) return '';
  const key = asText(secret);
  if (!key.trim()) return address;
  const ts = String(Math.trunc(timestamp));
  const sign = encodeURIComponent(createHmac('sha256', key).update(`${ts}\n${key}`, 'utf8').digest('base64'));
  return `${address}${address.includes('?') ? '&' : '?'}timestamp=${ts}&sign=${sign}`;
}

function isKind(value: string): value is ReportKind {
  return (REPORT_KINDS as readonly string[]).includes(value);
}

/** The time a report is due: the stored time, the morning falling back on the older single setting. */
function dueTime(dt: IntegrationsConfig['dingtalkNotify'], kind: ReportKind): string {
  if (kind === 'morning') return asText(dt.morningTime) || asText(dt.reminderTime) || '09:30';
  if (kind === 'evening') return asText(dt.eveningTime) || '18:30';
  return asText(dt.weeklyTime) || '18:00';
}

function isOn(dt: IntegrationsConfig['dingtalkNotify'], kind: ReportKind): boolean {
  return dt[`${kind}Enabled`] !== false;
}

export function createDingtalkReminderService(deps: DingtalkReminderDeps): DingtalkReminderService {
  const { now } = deps;
  const timers = deps.timers ?? defaultTimers;
  let handle: unknown = null;
  /** The day each report went out, kept also when the store could not record it. */
  const sentInMemory = new Map<ReportKind, string>();
  /** Scheduled runs under way, one per kind at most. */
  const running = new Map<ReportKind, Promise<unknown>>();

  const readConfig = (): IntegrationsConfig | null => {
    try {
      return deps.integrationsStore.readRaw();
    } catch {
      return null;
    }
  };

  const sentToday = (dt: IntegrationsConfig['dingtalkNotify'], kind: ReportKind, today: string): boolean =>
    asText(dt[SENT_FIELDS[kind]]) === today || sentInMemory.get(kind) === today;

  /** A data source that fails or throws gives nothing. */
  async function source(fn: () => Promise<Answer> | Answer): Promise<Rec | null> {
    try {
      const answer = await fn();
      return isRec(answer) && answer.ok === true ? answer : null;
    } catch {
      return null;
    }
  }

  const kpi = (action: string, payload?: Rec) => source(() => deps.kpiService.handleKpiAction(action, payload));
  const candidateRows = async (): Promise<unknown[]> => {
    const answer = await source(() => deps.candidateService.handleAction('list', { ...CANDIDATE_PAGE }));
    return answer && Array.isArray(answer.records) ? answer.records : [];
  };
  const onboardingList = async (): Promise<unknown[]> => {
    const answer = await source(() => deps.getOnboardingList(false));
    return answer && Array.isArray(answer.candidates) ? answer.candidates : [];
  };
  const hiddenIds = (): Set<string> => {
    try {
      const map = deps.getKpiTeamHidden();
      return new Set(isRec(map) ? Object.keys(map) : []);
    } catch {
      return new Set();
    }
  };
  /** The own position among the visible rows of the group table, counted from 1. */
  const rankOf = async (period: string): Promise<RankInfo | null> => {
    const answer = await kpi('group', { period });
    const table = answer && Array.isArray(answer.table) ? answer.table.filter(isRec) : null;
    if (!table) return null;
    const hidden = hiddenIds();
    const visible = table.filter((row) => row.isMe === true || !hidden.has(asText(row.userId)));
    const own = visible.findIndex((row) => row.isMe === true);
    return own < 0 ? null : { rank: own + 1, total: visible.length };
  };
  const itemsOf = (answer: Rec | null): unknown[] => (answer && Array.isArray(answer.items) ? answer.items : []);

  /** The user's chat service writes the draft paragraph; any failure leaves the built-in one. */
  async function polish(config: IntegrationsConfig, prompt: string, report: ReportMessage): Promise<string> {
    const fp = config.fallbackParser;
    if (fp.enabled !== true || !asText(fp.baseUrl).trim()) return '';
    try {
      const answer = await callOpenAiCompatible({
        baseUrl: fp.baseUrl,
        apiKey: fp.apiKey,
        model: fp.model,
        temperature: 0.3,
        timeoutMs: POLISH_TIMEOUT_MS,
        messages: [
          { role: 'system', content: POLISH_SYSTEM_PROMPT },
          { role: 'user', content: `${prompt}\n${report.text}` },
        ],
        request: deps.request,
        timers,
      });
      return answer.ok ? answer.content.trim() : '';
    } catch {
      return '';
    }
  }

  /** Posts one Markdown message; answers ok, or the sentence of the failure (free of the secrets). */
  async function sendMarkdown(dt: IntegrationsConfig['dingtalkNotify'], report: ReportMessage): Promise<{ ok: true } | { ok: false; error: string }> {
    const webhook = asText(dt.webhookUrl).trim();
    const secret = asText(dt.secret);
    const scrub = (message: string): string => {
      let out = scrubSecret(scrubSecret(message, webhook), secret.trim());
      try {
        const token = new URL(webhook).searchParams.get('access_token');
        if (token) out = scrubSecret(out, token);
      } catch {
        // an address that does not parse was refused before any request
      }
      return out;
    };
    const address = buildSignedWebhookUrl(webhook, secret, now());
    if (!address) return { ok: false, error: TEXT_NO_WEBHOOK };
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { ok: false, error: TEXT_BAD_WEBHOOK };
    }
    if (url.protocol !== 'https:' || !url.hostname) return { ok: false, error: TEXT_BAD_WEBHOOK };

    const body = Buffer.from(JSON.stringify({ msgtype: 'markdown', markdown: { title: report.title, text: report.text } }), 'utf8');
    const controller = new AbortController();
    let timer: unknown;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = timers.setTimeout(() => {
        controller.abort();
        resolve('timeout');
      }, WEBHOOK_TIMEOUT_MS);
    });
    let reply: Awaited<ReturnType<ChatRequestFn>> | 'timeout';
    try {
      reply = await Promise.race([
        deps.request({ url, headers: { 'Content-Type': 'application/json' }, body, signal: controller.signal, timeoutMs: WEBHOOK_TIMEOUT_MS }).catch((err: unknown) => ({
          ok: false as const,
          error: err instanceof Error ? err.message || err.name : String(err),
        })),
        timedOut,
      ]);
    } finally {
      timers.clearTimeout(timer);
    }
    if (reply === 'timeout' || controller.signal.aborted) return { ok: false, error: TEXT_TIMEOUT };
    if (!reply.ok) return { ok: false, error: scrub(PREFIX_FAILED + reply.error) };
    let answer: Rec = {};
    try {
      const parsed = JSON.parse(reply.text) as unknown;
      if (isRec(parsed)) answer = parsed;
    } catch {
      answer = {};
    }
    const errcode = answer.errcode === undefined || answer.errcode === null ? 0 : Number(answer.errcode);
    if (reply.status < 200 || reply.status > 299 || errcode !== 0) {
      const errmsg = asText(answer.errmsg).trim();
      return { ok: false, error: scrub(errmsg || `钉钉推送失败（HTTP ${reply.status}）`) };
    }
    return { ok: true };
  }

  async function buildReport(kind: ReportKind, config: IntegrationsConfig, at: Date): Promise<ReportMessage> {
    const dt = config.dingtalkNotify;
    const today = localTodayKey(at);
    const tomorrow = tomorrowOf(at);
    const maskName = dt.maskName !== false;
    const polishing = dt.useAiPolish !== false;
    const postDays = dt.postDays;
    if (kind === 'morning') {
      const [onboarding, candidates] = await Promise.all([onboardingList(), candidateRows()]);
      const reminders: MaintenanceReminder[] = collectDailyReminders(onboarding, { today, doneMap: config.maintenanceDone, postDays });
      return buildMorningReport({ today, reminders, candidates, maskName });
    }
    if (kind === 'evening') {
      const [summary, rankInfo, onboarding, candidates] = await Promise.all([kpi('summary', { period: 'today' }), rankOf('today'), onboardingList(), candidateRows()]);
      const tomorrowReminders = collectDailyReminders(onboarding, { today: tomorrow, doneMap: {}, postDays });
      const input = { today, tomorrow, summaryItems: itemsOf(summary), rankInfo, tomorrowReminders, candidates, maskName };
      const report = buildEveningReport(input);
      const draft = polishing ? await polish(config, DAILY_PROMPT, report) : '';
      return draft ? buildEveningReport({ ...input, aiDraft: draft }) : report;
    }
    const [summary, insights, rankInfo] = await Promise.all([kpi('summary', { period: 'thisWeek' }), kpi('trend-insights'), rankOf('thisWeek')]);
    const monthFunnel = insights && isRec(insights.funnel) ? insights.funnel : null;
    const input = { today, weekItems: itemsOf(summary), monthFunnel, rankInfo };
    const report = buildWeeklyReport(input);
    const draft = polishing ? await polish(config, WEEKLY_PROMPT, report) : '';
    return draft ? buildWeeklyReport({ ...input, aiDraft: draft }) : report;
  }

  async function pushReport(kindArg: unknown = 'morning', options: { forceTest?: boolean } = {}): Promise<PushResult> {
    const testing = options.forceTest === true;
    const config = readConfig();
    if (!config) return { ok: false, error: TEXT_NO_WEBHOOK_CONFIGURED };
    const dt = config.dingtalkNotify;
    if (!testing && dt.enabled !== true) return { ok: false, skipped: true };
    if (!asText(dt.webhookUrl).trim()) return { ok: false, error: TEXT_NO_WEBHOOK_CONFIGURED };
    const at = new Date(now());
    const today = localTodayKey(at);
    const kind = asText(kindArg).trim() || 'morning';
    if (!isKind(kind)) return { ok: false, error: unknownKindText(kind) };
    if (!testing && sentToday(dt, kind, today)) return { ok: true, skipped: true };

    let report: ReportMessage;
    try {
      report = await buildReport(kind, config, at);
    } catch (err) {
      return { ok: false, error: `钉钉${KIND_LABELS[kind]}生成失败：${err instanceof Error ? err.message : String(err)}` };
    }
    const sent = await sendMarkdown(dt, report);
    if (!sent.ok) return sent;
    if (testing) return { ok: true, kind };
    // Gone out: the day is marked in memory first, so a store that cannot record it never
    // causes a second send of the same report that day.
    sentInMemory.set(kind, today);
    let recorded: { ok: boolean; error?: string };
    try {
      recorded = deps.integrationsStore.updateDingtalkNotify({ [SENT_FIELDS[kind]]: today, lastSentDate: today });
    } catch (err) {
      recorded = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (!recorded.ok) return { ok: false, sent: true, error: `钉钉${KIND_LABELS[kind]}已发送，但发送日期未能记录：${asText(recorded.error)}` };
    return { ok: true, kind };
  }

  async function checkSchedule(): Promise<void> {
    const at = new Date(now());
    const weekday = at.getDay();
    if (weekday === 0 || weekday === 6) return;
    const config = readConfig();
    if (!config) return;
    const dt = config.dingtalkNotify;
    if (dt.enabled !== true || !asText(dt.webhookUrl).trim()) return;
    const today = localTodayKey(at);
    const clock = clockOf(at);
    const started: Promise<unknown>[] = [];
    for (const kind of REPORT_KINDS) {
      if (kind === 'weekly' && weekday !== 5) continue;
      if (!isOn(dt, kind) || sentToday(dt, kind, today) || clock < dueTime(dt, kind)) continue;
      // A run still under way (slow sources, polish, a slow webhook) is never doubled.
      if (running.has(kind)) continue;
      const run = pushReport(kind)
        .catch(() => undefined)
        .finally(() => running.delete(kind));
      running.set(kind, run);
      started.push(run);
    }
    await Promise.all(started);
  }

  return {
    start() {
      if (handle !== null) timers.clearInterval(handle);
      handle = timers.setInterval(() => {
        void checkSchedule().catch(() => undefined);
      }, CHECK_INTERVAL_MS);
    },
    stop() {
      if (handle !== null) timers.clearInterval(handle);
      handle = null;
    },
    pushReport,
    pushTodayReminders: (options = {}) => pushReport('morning', options),
    buildSignedWebhookUrl,
    checkSchedule,
  };
}
