// The portal side of the onboarding list: the live status of the consultant's own recruit flows,
// a candidate's state corrected from it, and the Offer and employed reports merged per person.
import {
  addDaysToDateOnly,
  classifyOnboardingStatus,
  type OnboardingCandidate,
} from '../../shared/core';
import { queryMyRecruit, type RecruitFlowRecord } from './recruit-flow';
import type { DetailRequestJson } from './kpi-detail';

export const LIVE_STATUS_PAGE_SIZE = 50;

export interface LiveStatus {
  byFlow: Map<string, RecruitFlowRecord>;
  byResume: Map<string, RecruitFlowRecord>;
}

/** The first two pages of the my-recruit table by flow id and by resume id; empty on any failure. */
export async function readLiveStatus(token: string, requestJson: DetailRequestJson): Promise<LiveStatus> {
  const live: LiveStatus = { byFlow: new Map(), byResume: new Map() };
  try {
    const first = await queryMyRecruit({ presetId: 'all' }, 1, LIVE_STATUS_PAGE_SIZE, token, requestJson);
    if (!first.ok) return live;
    const rows = [...first.records];
    if (first.totalPage >= 2) {
      const second = await queryMyRecruit({ presetId: 'all' }, 2, LIVE_STATUS_PAGE_SIZE, token, requestJson);
      if (second.ok) rows.push(...second.records);
    }
    for (const row of rows) {
      if (row.id && !live.byFlow.has(row.id)) live.byFlow.set(row.id, row);
      if (row.resumeId && !live.byResume.has(row.resumeId)) live.byResume.set(row.resumeId, row);
    }
  } catch {
    return { byFlow: new Map(), byResume: new Map() };
  }
  return live;
}

/** The candidate with its state taken from its live flow, when that flow is known and says something. */
export function applyLiveStatus(candidate: OnboardingCandidate, live: LiveStatus): OnboardingCandidate {
  const row = (candidate.processId && live.byFlow.get(candidate.processId)) || (candidate.resumeId && live.byResume.get(candidate.resumeId)) || null;
  if (!row) return candidate;
  const code = String(row.status);
  const name = (row.statusName || '').trim();
  const category = classifyOnboardingStatus({ status: name, systemStatus: name, systemStatusCode: code });
  if (category === 'unknown') return candidate;
  const plusWait = addDaysToDateOnly(candidate.entryDate);
  const insuredDate = candidate.insuredDate || (category === 'insured' ? plusWait : '');
  return {
    ...candidate,
    insuredDate,
    estimatedInsuredDate: category === 'employed' && !insuredDate ? plusWait : '',
    status: name || candidate.status,
    systemStatus: name || candidate.systemStatus,
    systemStatusCode: code,
    statusCategory: category,
  };
}

function mergeKey(c: OnboardingCandidate): string {
  const id = c.resumeId || c.id;
  return id ? `id|${id}` : `entry|${c.name}|${c.entryDate}`;
}

/** One record per person; a later record's filled fields overwrite, the first place is kept. */
export function mergeCandidates(list: OnboardingCandidate[]): OnboardingCandidate[] {
  const merged = new Map<string, OnboardingCandidate>();
  for (const c of list) {
    const key = mergeKey(c);
    const prev = merged.get(key);
    if (!prev) {
      merged.set(key, { ...c });
      continue;
    }
    const filled: Partial<OnboardingCandidate> = Object.fromEntries(Object.entries(c).filter(([, value]) => value !== undefined && value !== null && value !== ''));
    merged.set(key, { ...prev, ...filled });
  }
  return [...merged.values()];
}
