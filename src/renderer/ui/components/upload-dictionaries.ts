// QiheUploadDictionaries: the drop-down options of the draft form (areas, education, industry,
// positions), loaded once on demand through the main process and kept for the life of the page.
// A failed load is repeated only when the user asks for it.
import type { BridgeApi } from '../../globals';

export interface OptionsRecord {
  areas: unknown;
  education: unknown;
  industry: unknown;
  position: unknown;
  /**
   * Each list has its own message, so one missing dictionary can be explained in its row while the
   * others stay usable. While loading, these fields carry the progress texts.
   */
  areasError: string | null;
  educationError: string | null;
  industryError: string | null;
  positionError: string | null;
  loading?: boolean;
  [key: string]: unknown;
}

export interface DictionariesDeps {
  bridge: BridgeApi;
  onLoaded?: (record: OptionsRecord) => void;
}

export interface Dictionaries {
  ensure(): void;
  load(force?: boolean): Promise<OptionsRecord>;
  get(): OptionsRecord | null;
  reset(): void;
}

export const LOADING_TEXT = Object.freeze({
  areasError: '正在加载地区数据…',
  educationError: '正在加载学历字典…',
  industryError: '正在加载行业字典…',
  positionError: '正在加载岗位字典…',
});
export const LOAD_FAILED = '下拉选项加载失败，请检查网络后重试。';

/**
 * Gives all four lists the same message. load also calls it with an empty text, as a blank record
 * whose messages LOADING_TEXT then overwrites.
 */
function failed(message: string): OptionsRecord {
  return { areas: null, education: null, industry: null, position: null, areasError: message, educationError: message, industryError: message, positionError: message };
}

export function create(deps: DictionariesDeps): Dictionaries {
  let state: 'idle' | 'loading' | 'done' = 'idle';
  let record: OptionsRecord | null = null;
  let running: Promise<OptionsRecord> | null = null;
  // A throwing listener is only logged. Without the catch, its error would reject the load
  // although the options had arrived.
  const told = (r: OptionsRecord) => {
    try {
      deps.onLoaded?.(r);
    } catch (err) {
      console.error('[upload-dictionaries] 刷新补值表单失败：', err);
    }
  };

  async function fetchRecord(): Promise<OptionsRecord> {
    let answer: unknown;
    try {
      answer = await deps.bridge.invoke('fetchResumeDictionaries');
    } catch (err) {
      // A thrown failure is turned into a refused answer, so both end in failed() below and this
      // promise resolves with a record either way.
      answer = { ok: false, message: (err as Error)?.message };
    }
    const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (a.ok === true) return { ...(a as OptionsRecord) };
    return failed(typeof a.message === 'string' && a.message ? a.message : LOAD_FAILED);
  }

  function load(force?: boolean): Promise<OptionsRecord> {
    // While a load is under way, callers get the placeholder record with loading: true at once,
    // even with force. The real options reach the page through onLoaded, which runs once for the
    // placeholder and again for the result.
    if (state === 'loading' && record) return Promise.resolve(record);
    if (state === 'done' && record && force !== true) return Promise.resolve(record);
    state = 'loading';
    record = { ...failed(''), ...LOADING_TEXT, loading: true };
    told(record);
    running = fetchRecord().then((r) => {
      record = r;
      // A failed load ends as done too, which is why ensure doesn't retry it and only load(true)
      // fetches again.
      state = 'done';
      running = null;
      told(r);
      return r;
    });
    return running;
  }

  return {
    ensure() {
      if (state === 'idle') void load(false);
    },
    load,
    get: () => record,
    reset() {
      state = 'idle';
      record = null;
      running = null;
    },
  };
}

export const QiheUploadDictionaries = { create, LOADING_TEXT };
