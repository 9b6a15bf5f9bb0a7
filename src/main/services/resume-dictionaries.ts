// The four option lists of the draft form in one answer: areas (provinces, cities, hot cities),
// education, industry and positions. The lists are independent: a failing list is null with its
// own message and never takes another one down. Positions fall back to the cached position
// options, so a draft can still get a position while the portal's position dictionary is down.
//
// The answer's four lists have the shape the local dictionary matching takes (`areas`,
// `education`, `industry`, `position`), so a loaded answer can be handed to it as it is.
import type { AreaDict, DictService, Option, PositionOption } from '../api/dict';
import type { ResumeParseLog, TaskWithPayload } from './resume-parse-log';

export interface DropdownDictionaries {
  ok: true;
  areas: AreaDict | null;
  areasError: string | null;
  education: Option[] | null;
  educationError: string | null;
  industry: Option[] | null;
  industryError: string | null;
  /** From the portal, else the cached position options. */
  position: PositionOption[] | null;
  /** Set only when neither the portal nor the cache gave positions. */
  positionError: string | null;
}

export type SessionAnswer<S> = { ok: true; session: S } | { ok: false; kind: string; message: string };

export interface DictionaryLoaderDeps<S extends { token?: unknown }> {
  /** The portal dictionary service. */
  dictService: Pick<DictService, 'fetchAreas' | 'fetchDict' | 'fetchPositions'>;
  requireSession(): SessionAnswer<S>;
  /** The current account's stored tasks (sources of cached position options). */
  getTasks?: () => readonly TaskWithPayload[];
  /** Folder of the position cache file. */
  userDataPath?: string | null;
  /** The option caches of the parse road. */
  optionCaches: Pick<ResumeParseLog, 'rememberPositionOptions' | 'rememberIndustryOptions' | 'resolveCachedPositions'>;
}

export interface DictionaryLoader<S> {
  dictionaries(): Promise<DropdownDictionaries | Extract<SessionAnswer<S>, { ok: false }>>;
}

type Failure = { ok: false; message?: unknown };

function messageOf(answer: unknown, fallback: string): string {
  const m = answer && typeof answer === 'object' ? (answer as Failure).message : undefined;
  return typeof m === 'string' && m ? m : fallback;
}

async function settle<T>(run: () => Promise<T>): Promise<T | Failure> {
  try {
    return await run();
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
}

export function createDictionaryLoader<S extends { token?: unknown }>(deps: DictionaryLoaderDeps<S>): DictionaryLoader<S> {
  const { dictService, optionCaches } = deps;

  function storedTasks(): readonly TaskWithPayload[] {
    try {
      const tasks = deps.getTasks?.();
      return Array.isArray(tasks) ? tasks : [];
    } catch {
      return [];
    }
  }

  async function dictionaries() {
    const login = deps.requireSession();
    if (!login.ok) return login as Extract<SessionAnswer<S>, { ok: false }>;
    const token = typeof login.session?.token === 'string' ? login.session.token : '';
    const [areas, education, industry, positions] = await Promise.all([
      settle(() => dictService.fetchAreas(token)),
      settle(() => dictService.fetchDict('education', token)),
      settle(() => dictService.fetchDict('industry', token)),
      settle(() => dictService.fetchPositions(token)),
    ]);

    const answer: DropdownDictionaries = {
      ok: true,
      areas: null,
      areasError: null,
      education: null,
      educationError: null,
      industry: null,
      industryError: null,
      position: null,
      positionError: null,
    };

    if (areas.ok) answer.areas = { provinces: areas.provinces, hotCities: areas.hotCities };
    else answer.areasError = messageOf(areas, '地区字典加载失败');

    if (education.ok) answer.education = education.options;
    else answer.educationError = messageOf(education, '学历字典加载失败');

    if (industry.ok) {
      answer.industry = industry.options;
      if (industry.options.length) optionCaches.rememberIndustryOptions(industry.options);
    } else answer.industryError = messageOf(industry, '行业字典加载失败');

    if (positions.ok && positions.options.length) {
      answer.position = positions.options;
      optionCaches.rememberPositionOptions(positions.options, deps.userDataPath);
    } else {
      let cached: PositionOption[] = [];
      try {
        cached = optionCaches.resolveCachedPositions(storedTasks(), deps.userDataPath).map((o) => ({ ...o, category: o.category ?? null }));
      } catch {
        cached = [];
      }
      if (cached.length) answer.position = cached;
      else answer.positionError = positions.ok ? '岗位选项未加载，请点击重新加载' : messageOf(positions, '岗位选项未加载，请点击重新加载');
    }
    return answer;
  }

  return { dictionaries };
}
