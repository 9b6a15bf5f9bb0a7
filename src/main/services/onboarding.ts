// The onboarding list of the signed-in consultant for the current calendar year, and for the
// year before while a warranty begun in it can still run: the Offer and employed detail reports
// merged per candidate, missing entry dates read from the flows'
// process records, and each state corrected from the live status of the consultant's own
// recruit flows. Answers a result record and never rejects on portal failures; a list is kept
// 5 minutes per login session, found entry dates for the life of the process.
import type { TtlCache } from '../../shared/cache';
import { addDaysToDateOnly, buildTalentDetailUrl, countYearJoinedCandidates, INSURANCE_WAIT_DAYS, normalizeOnboardingCandidate, SIGN_IN_FIRST, type OnboardingCandidate } from '../../shared/core';
import { BASE_URL, EMPLOYED_DETAIL_PATH, OFFER_DETAIL_PATH } from '../api/endpoints';
import * as kpiDetailModule from '../api/kpi-detail';
import type { DetailRequestJson } from '../api/kpi-detail';
import { AUTH_EXPIRED_MESSAGE } from '../api/login-expiry';
import { applyLiveStatus, mergeCandidates, readLiveStatus } from '../api/onboarding';
import { currentSnapshot, isCurrentSession, sessionChanged, sessionKey } from './session-scope';
import type { SessionSnapshot } from './session';

const ENTRY_DATE_CONCURRENCY = 5;
const NOT_SIGNED_IN = SIGN_IN_FIRST;
const UNKNOWN_ACCOUNT = '无法识别当前账号。';

export type OnboardingFailure = { ok: false; kind: string; error: string } | { ok: false; kind: 'session-changed'; message: string };

export interface OnboardingListResult {
  ok: true;
  user: ResolvedUser & { userId: string };
  range: { startTime: string; endTime: string };
  candidates: OnboardingCandidate[];
  yearJoinedCount: number;
  syncedAt: string;
  fromCache: boolean;
}

type ResolvedUser = { ok: boolean; userId?: string; userName?: string; deptName?: string; kind?: string; error?: string };

export interface OnboardingListDeps {
  kpiDetail?: Pick<typeof kpiDetailModule, 'getAnalysisDetailPages' | 'getProcessExpectedEntryDate'>;
  session: { readSession(): SessionSnapshot | null; clearSession(expected?: string | SessionSnapshot | null): boolean };
  requestJson: DetailRequestJson;
  resolveCurrentUser(snapshot: SessionSnapshot): Promise<ResolvedUser>;
  persist?: (sample: unknown) => void;
  onboardingCache: Pick<TtlCache, 'get' | 'set'>;
  /** Clock in milliseconds (the system clock by default). */
  now?: () => number;
  /** Found entry dates by flow id, else resume id, else candidate id (one map for the process by default). */
  entryDates?: Map<string, string>;
  /** Address of the portal for the candidates' detail pages (the configured one by default). */
  baseUrl?: string;
}

const processEntryDates = new Map<string, string>();

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // signing out or a diagnostics copy never fails the list
  }
}

/**
 * Whether last year's reports are read too: while a warranty begun last year can still run (an
 * entry on December 31 passes it `INSURANCE_WAIT_DAYS` days later), so that the new year does not
 * drop the reminders of December's joiners and of last year's Offers joining in January.
 */
export function readsLastYear(today: Date): boolean {
  // The last warranty day of last year's entries is January 1 + (INSURANCE_WAIT_DAYS - 1).
  return today.getTime() < new Date(today.getFullYear(), 0, 1 + INSURANCE_WAIT_DAYS).getTime();
}

export async function getOnboardingCandidates(deps: OnboardingListDeps, force = false): Promise<OnboardingListResult | OnboardingFailure> {
  const kpiDetail = deps.kpiDetail ?? kpiDetailModule;
  const now = deps.now ?? (() => Date.now());
  const entryDates = deps.entryDates ?? processEntryDates;
  const { session, requestJson } = deps;
  const snapshot = currentSnapshot(session);
  if (!snapshot) return { ok: false, kind: 'auth', error: NOT_SIGNED_IN };
  const snap = snapshot;
  const cacheKey = String(sessionKey(snap));
  if (!force) {
    const hit = deps.onboardingCache.get(cacheKey) as OnboardingListResult | undefined;
    if (hit && hit.ok) return { ...hit, fromCache: true };
  }
  const clear = () => quietly(() => session.clearSession(snap));

  let user: ResolvedUser;
  try {
    user = await deps.resolveCurrentUser(snap);
  } catch (err) {
    user = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!isCurrentSession(session, snap)) return sessionChanged();
  const userId = user && user.ok ? String(user.userId ?? '').trim() : '';
  if (!user || !user.ok || !userId) {
    if (user?.kind === 'auth') clear();
    return { ok: false, kind: user?.kind || 'api', error: user?.error || UNKNOWN_ACCOUNT };
  }

  const today = new Date(now());
  const year = today.getFullYear();
  const years = readsLastYear(today) ? [year - 1, year] : [year];
  const range = { startTime: `${years[0]}-01-01`, endTime: `${year}-12-31` };
  const token = snap.token;
  // Each year's reports apart, last year's first: a person's rows of this year come later and win the merge.
  const reads = years.flatMap((y) => {
    const yearRange = { startTime: `${y}-01-01`, endTime: `${y}-12-31` };
    return [
      kpiDetail.getAnalysisDetailPages(OFFER_DETAIL_PATH, yearRange, userId, kpiDetailModule.DETAIL_PAGE_SIZE, token, requestJson, 'Offer'),
      kpiDetail.getAnalysisDetailPages(EMPLOYED_DETAIL_PATH, yearRange, userId, kpiDetailModule.DETAIL_PAGE_SIZE, token, requestJson, '入职'),
    ];
  });
  const [reports, live] = await Promise.all([Promise.all(reads), readLiveStatus(token, requestJson)]);
  if (!isCurrentSession(session, snap)) return sessionChanged();
  // The failure of this year's reports is told first, the Offer report's before the employed one's.
  for (const report of [...reports.slice(-2), ...reports.slice(0, -2)]) {
    if (report.ok) continue;
    if (report.kind === 'auth') clear();
    return report;
  }

  const rows = reports.flatMap((report) => (report.ok ? report.data : []));
  const candidates = rows.map(normalizeOnboardingCandidate).filter((c): c is OnboardingCandidate => c !== null);

  // Entry dates the reports lack come from the flows' process records, at most 5 at a time.
  const missing: { candidate: OnboardingCandidate; key: string }[] = [];
  for (const c of candidates) {
    if (c.entryDate) continue;
    const key = c.processId || c.resumeId || c.id;
    const known = key ? entryDates.get(key) : undefined;
    if (known) c.entryDate = known;
    else missing.push({ candidate: c, key });
  }
  if (missing.length) {
    let next = 0;
    let refused = false;
    const worker = async (): Promise<void> => {
      while (!refused && next < missing.length && isCurrentSession(session, snap)) {
        const { candidate, key } = missing[next++];
        let found: { auth: boolean; date: string };
        try {
          found = await kpiDetail.getProcessExpectedEntryDate(candidate, token, requestJson);
        } catch {
          found = { auth: false, date: '' };
        }
        if (found.auth) {
          refused = true;
          return;
        }
        if (found.date) {
          candidate.entryDate = found.date;
          if (key) entryDates.set(key, found.date);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(ENTRY_DATE_CONCURRENCY, missing.length) }, worker));
    if (!isCurrentSession(session, snap)) return sessionChanged();
    if (refused) {
      clear();
      return { ok: false, kind: 'auth', error: AUTH_EXPIRED_MESSAGE };
    }
    // A date found now also settles the warranty dates that depend on it.
    for (const { candidate } of missing) {
      if (!candidate.entryDate) continue;
      const plusWait = addDaysToDateOnly(candidate.entryDate);
      if (!candidate.insuredDate && candidate.statusCategory === 'insured') candidate.insuredDate = plusWait;
      if (!candidate.insuredDate && candidate.statusCategory === 'employed') candidate.estimatedInsuredDate = plusWait;
    }
  }

  const baseUrl = deps.baseUrl ?? BASE_URL;
  const dated = candidates.filter((c) => c.entryDate).map((c) => ({ ...c, detailUrl: buildTalentDetailUrl(baseUrl, c.id || c.resumeId) }));
  const list = mergeCandidates(dated)
    .map((c) => applyLiveStatus(c, live))
    .sort((a, b) => (a.entryDate < b.entryDate ? -1 : a.entryDate > b.entryDate ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const yearJoinedCount = countYearJoinedCandidates(list, year);
  quietly(() => deps.persist?.({ phase: 'onboarding-candidates', force, userId, count: list.length, yearJoinedCount, candidates: list }));
  const answer: OnboardingListResult = {
    ok: true,
    user: { ...user, userId },
    range,
    candidates: list,
    yearJoinedCount,
    syncedAt: new Date(now()).toISOString(),
    fromCache: false,
  };
  deps.onboardingCache.set(cacheKey, answer);
  return answer;
}
