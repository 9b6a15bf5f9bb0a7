// The paged loader of the candidates page: page 1 first, then further pages with at most four
// requests in flight, load-more and the retry of failed pages. Every answer of a load that is
// no longer current is dropped.
import type { BridgeApi } from '../globals';
import type { RecruitFlowRecord } from '../../shared/candidate-rules';

type Slice = Record<string, unknown>;
type Answer = { ok?: boolean; kind?: string; message?: string; total?: unknown; totalPage?: unknown; records?: unknown };
type Tone = 'neutral' | 'progress' | 'success' | 'warning' | 'danger';

/**
 * What the loader needs from the page. It touches no DOM itself: it writes results through patch
 * and then asks for a redraw, so patch has to come before the matching render call.
 */
export interface LoaderDeps {
  getSlice: () => Slice;
  patch: (p: Slice) => void;
  bridge: BridgeApi;
  pageSize: number;
  maxPages: number;
  setStatus: (text: string, tone?: Tone) => void;
  describeError: (answer: unknown) => string;
  renderList: () => void;
  renderLoadMore: () => void;
  clearList: () => void;
  scrollTop: () => void;
  /** Runs after every publication (the page puts back a sentence it carries over a login). */
  afterPublish?: () => void;
}

/**
 * One load from its first page to its last load-more. The filters are copied in at the start, so
 * later pages are asked for with the same filters even when the page's filter fields have changed
 * since.
 */
interface ListBatch {
  filters: { presetId: string; keyword: string };
  pages: Map<number, RecruitFlowRecord[]>;
  failed: Set<number>;
  nextPage: number;
  total: number;
  totalPage: number;
  force: boolean;
  gotFirst: boolean;
  /** The reload after a write: the write's sentence stays in the status line. */
  keepStatus: boolean;
}

/**
 * The cap holds for one call of fetchPages; with fewer pages than this, only as many workers start
 * as there are pages.
 */
const MAX_IN_FLIGHT = 4;

/**
 * Turns a count from an answer into a whole number of at least 1, or 0 when it is unusable: "12"
 * gives 12, 3.9 gives 3, and 0.5, a negative number or a text that is no number gives 0. Callers
 * use that 0 to pick their own fallback.
 */
function positive(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function createLoader(deps: LoaderDeps) {
  // The batch whose answers still count. Starting a new load replaces it and a lost login sets it
  // to null; code that comes back from an await compares its own batch with this by identity to
  // learn whether it may still publish.
  let current: ListBatch | null = null;

  const request = (batch: ListBatch, pageNo: number): Promise<Answer> =>
    deps.bridge.invoke('candidateAction', 'list', { filters: batch.filters, pageNo, pageSize: deps.pageSize, force: batch.force }) as Promise<Answer>;

  const recordsOf = (answer: Answer): RecruitFlowRecord[] => (Array.isArray(answer.records) ? (answer.records as RecruitFlowRecord[]) : []);

  // Hands out the next page numbers and moves nextPage past them, so a page is handed out once per
  // batch. With nextPage 2, totalPage 10 and a count of 4 it returns 2 to 5 and leaves nextPage at
  // 6; past the last page it returns an empty list. Pages that then fail are kept in the failed
  // set, as this won't return them again.
  function pagesFrom(batch: ListBatch, count: number): number[] {
    const out: number[] = [];
    while (out.length < count && batch.nextPage <= batch.totalPage) out.push(batch.nextPage++);
    return out;
  }

  /** False when the load ended (abandoned or logged out). */
  async function fetchPages(batch: ListBatch, pages: number[]): Promise<boolean> {
    // The workers share this cursor. Each takes a page with no await between the check and the
    // increment, so two workers can't get the same page.
    let cursor = 0;
    let alive = true;
    const worker = async (): Promise<void> => {
      while (alive && cursor < pages.length) {
        const page = pages[cursor++];
        const answer = await request(batch, page);
        // Has to come first after the await: an answer for an abandoned batch must not reach the
        // state or the status line, not even a lost login.
        if (current !== batch) {
          alive = false;
          return;
        }
        // Clearing current also stops the other workers, since their next answers no longer find
        // their batch current. The login message is thus shown once even when several requests
        // come back with the same answer.
        if (answer && answer.kind === 'auth') {
          current = null;
          alive = false;
          deps.patch({ loading: false, loadingMore: false, loaded: false, hasMore: false });
          deps.setStatus(deps.describeError(answer), 'warning');
          deps.renderLoadMore();
          return;
        }
        if (answer && answer.ok === true) {
          // A page that failed earlier and now succeeds leaves the failed set, which is how a
          // retry clears the partial failure. Other answers than ok put the page into the set and
          // the remaining pages go on loading.
          batch.pages.set(page, recordsOf(answer));
          batch.failed.delete(page);
        } else {
          batch.failed.add(page);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_IN_FLIGHT, pages.length) }, worker));
    return alive && current === batch;
  }

  // Merges the pages read so far and ends the loading state. It runs after the first fill and
  // again after each load-more, rebuilding the whole list from the batch's pages each time.
  function publish(batch: ListBatch): void {
    const status = (text: string, tone?: Tone) => {
      if (!batch.keepStatus) deps.setStatus(text, tone);
    };
    const seen = new Set<string>();
    const all: RecruitFlowRecord[] = [];
    // Pages finish in whatever order their requests return, so they are sorted by number here;
    // otherwise the list order would depend on network timing.
    for (const page of [...batch.pages.keys()].sort((a, b) => a - b)) {
      for (const r of batch.pages.get(page) || []) {
        // Rows are deduplicated by id, the first one winning, because a row can turn up on two
        // pages when the list shifts between requests. A row without an id can't be compared and
        // is kept.
        const id = r && r.id !== undefined && r.id !== null ? String(r.id) : '';
        if (id) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        all.push(r);
      }
    }
    const someFailed = batch.failed.size > 0;
    const remain = batch.nextPage <= batch.totalPage;
    // A failed page counts as more to load even when no pages remain, which keeps load-more
    // available as the way to retry it.
    deps.patch({ records: all, total: batch.total, loadedCount: all.length, loading: false, loaded: true, loadingMore: false, hasMore: someFailed || remain, partialFail: someFailed });
    deps.renderList();
    deps.renderLoadMore();
    if (!someFailed && !remain) {
      if (all.length) status('');
      else deps.setStatus('这个筛选下没有候选人了，换个状态或清空搜索试试。', 'warning');
    } else {
      status('');
    }
    // The write's sentence outlives only the reload's own publication: a later load-more on
    // the same batch has nothing to say about the write.
    batch.keepStatus = false;
    if (deps.afterPublish) deps.afterPublish();
  }

  // Starts a new batch and makes any earlier one stale. With preserve the old rows stay on screen
  // until the new ones are complete; without it the list is emptied first and page 1 is shown as
  // soon as it arrives. Preserve takes effect only when there are rows to keep.
  async function loadList(options: { preserve?: boolean; force?: boolean; keepStatus?: boolean } = {}): Promise<void> {
    const s = deps.getSlice();
    const preserve = options.preserve === true && Array.isArray(s.records) && s.records.length > 0;
    const f = (s.filters || {}) as { presetId?: unknown; keyword?: unknown };
    const batch: ListBatch = {
      filters: { presetId: String(f.presetId || 'active'), keyword: String(f.keyword || '') },
      pages: new Map(),
      failed: new Set(),
      nextPage: 2,
      total: 0,
      totalPage: 1,
      force: options.force === true,
      gotFirst: false,
      keepStatus: options.keepStatus === true && preserve,
    };
    // Set before the first await, so a load still in flight is stale from this moment.
    current = batch;
    if (preserve) {
      deps.patch({ loading: false, loadingMore: false });
      if (!batch.keepStatus) deps.setStatus('正在刷新招聘流…', 'progress');
    } else {
      deps.patch({ loading: true, loadingMore: false, hasMore: false, records: [] });
      deps.renderLoadMore();
      deps.setStatus('正在读取招聘流…', 'neutral');
      deps.renderList();
      deps.scrollTop();
    }
    const first = await request(batch, 1);
    if (current !== batch) return;
    // A failed refresh leaves the old rows in place and only warns; a failed fresh load clears the
    // list. A lost login also drops the batch, so nothing later can continue it.
    if (!first || first.ok !== true) {
      const msg = deps.describeError(first);
      if (first && first.kind === 'auth') current = null;
      if (preserve) {
        deps.setStatus(msg, 'warning');
      } else {
        current = first && first.kind === 'auth' ? null : current;
        deps.patch({ records: [], total: 0, hasMore: false, loaded: false, loading: false });
        deps.clearList();
        deps.renderLoadMore();
        deps.setStatus(msg, 'danger');
      }
      // A batch whose page 1 failed takes no load-more.
      return;
    }
    const rows = recordsOf(first);
    batch.pages.set(1, rows);
    batch.gotFirst = true;
    // When the answer has no usable total, the row count of page 1 stands in, and the page count
    // below falls back to 1, which means no further pages are asked for.
    batch.total = positive(first.total) || rows.length;
    batch.totalPage = positive(first.totalPage) || 1;
    // One less than maxPages because page 1 is already read. With maxPages 5 and 12 pages in
    // total, this fetches 2 to 5 and leaves 6 to 12 for load-more.
    const next = pagesFrom(batch, deps.maxPages - 1);
    if (next.length) {
      if (!preserve) {
        deps.patch({ records: rows, total: batch.total, loaded: true, loading: false, loadedCount: rows.length });
        deps.renderList();
      }
      if (!batch.keepStatus) deps.setStatus(`已加载 ${rows.length} / ${batch.total} · 正在补齐…`, 'progress');
      if (!(await fetchPages(batch, next))) return;
    }
    if (current === batch) publish(batch);
  }

  // Retries the failed pages if there are some and takes new pages only when there are none, so a
  // gap in the middle is filled before the list grows.
  async function loadMore(): Promise<void> {
    const batch = current;
    const s = deps.getSlice();
    // The loadingMore flag in the slice keeps a second press from starting while the first runs. A
    // batch whose first page never arrived has no known page count, so it is refused too.
    if (!batch || !batch.gotFirst || s.hasMore !== true || s.loadingMore === true) return;
    deps.patch({ loadingMore: true });
    deps.renderLoadMore();
    const pages = batch.failed.size ? [...batch.failed].sort((a, b) => a - b) : pagesFrom(batch, deps.maxPages);
    if (!(await fetchPages(batch, pages))) return;
    if (current === batch) publish(batch);
  }

  // A getter, so that callers see the batch of the moment; a plain property would keep the null
  // from creation.
  return { loadList, loadMore, get current() { return current; } };
}

export const QiheCandidatesLoader = { createLoader };
