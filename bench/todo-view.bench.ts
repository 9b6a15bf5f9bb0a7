// The to-do view of the candidates page in real Chromium over a stubbed candidate service, at
// growing sizes: the page freeze of one click (the longest time the page's main thread was busy
// between the click and two frames after the list changed, measured by a message loop in the
// page) for the mode switch, the flow picker and a "今天已处理" mark with 3,000 stored to-do
// marks (shelvings, notes and interview days of other flows, which are all kept) at 200 and
// 600 flows; and the longest task of drawing the "已处理 / 延期 / 已搁置" group with 600 and
// 1,200 flows handled today (switching to the view, and an undo in the group). The baseline is
// the same click on a page drawing the same 60 cards from 120 flows and no marks.
// Aims: a click ≤ 50 ms; the handled group's longest task ≤ 50 ms.
import { closeTestBrowser, type TestPage } from '../test/helpers/page-harness';
import { openShell, until } from '../test/helpers/shell-page';
import { addDays, applyTodoAction, normalizeTodoState, todayOf } from '../src/shared/candidate-stage';

type Rec = Record<string, unknown>;
const ROUNDS = 5;
// The page runs in the harness's time zone; the day keys here must be its days.
process.env.TZ = process.env.TZ || 'Asia/Shanghai';
const TODAY = todayOf();

function flow(id: string, person: number, status = 2): Rec {
  const updated = `${addDays(TODAY, -5)} 10:00:00`;
  return {
    id, resumeId: 'r' + person, name: '候选人' + person, mobilePhone: '', projectId: 'p1', projectName: '嵌入式工程师', positionName: '', customerId: 'c1', customerName: '智能硬件',
    consultantName: '', deptName: '', status, statusName: '已面试', tone: 'brand', createTime: `${addDays(TODAY, -20)} 10:00:00`, updateTime: updated, recommendTime: updated, stages: [],
  };
}

/** 3,000 marks that no pruning may drop: shelvings, notes and interview days of flows not listed. */
function storedMarks(): Rec {
  const ended: Rec = {};
  const notes: Rec = {};
  const interviews: Rec = {};
  for (let i = 0; i < 1000; i++) {
    ended['x' + i] = { at: addDays(TODAY, -30), status: 2, updateTime: '' };
    notes['y' + i] = [{ d: addDays(TODAY, -10), text: '约了周五再聊' }];
    interviews['z' + i] = addDays(TODAY, -3);
  }
  return { handled: {}, snoozed: {}, ended, notes, interviews };
}

async function open(records: Rec[], initial: Rec): Promise<TestPage> {
  let state: unknown = initial;
  const pages = Math.max(1, Math.ceil(records.length / 50));
  const t = await openShell({
    signedIn: true,
    handlers: {
      'candidate:action': async ([action, payload]) => {
        const p = (payload ?? {}) as Rec;
        switch (action) {
          case 'todoState':
            return { ok: true, state: normalizeTodoState(state) };
          case 'permissions':
            return { ok: true, map: {}, cached: false };
          case 'list': {
            const page = Number(p.pageNo);
            return { ok: true, total: records.length, totalPage: pages, pageNo: page, records: records.slice((page - 1) * 50, page * 50) };
          }
          case 'records':
            return { ok: true, stages: [] };
          case 'todoPatch':
            state = applyTodoAction(state, p.action, p.id, TODAY, p.days, p.text, p.meta);
            return { ok: true, state };
          default:
            return { ok: false, message: '测试里不用' };
        }
      },
    },
  });
  await t.page.click('#tab-candidates');
  await until(t, () => { const s = (window as any).QiheApp.ctx.store.getState().candidates; return s.loaded && !s.loadingMore; }, undefined, 'the list');
  await t.page.evaluate(() => {
    (window as any).__probe = async (selector: string, expect: string) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error('no ' + selector);
      const list = document.getElementById('candidates-list')!;
      let last = performance.now();
      let worst = 0;
      let running = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
        if (running) ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
      await new Promise((r) => setTimeout(r, 30));
      const changed = new Promise<void>((r) => {
        const mo = new MutationObserver(() => {
          // "!selector": until no such element is left.
          if (expect && (expect.startsWith('!') ? !!document.querySelector(expect.slice(1)) : !document.querySelector(expect))) return;
          mo.disconnect();
          r();
        });
        mo.observe(list, { childList: true, subtree: true });
      });
      worst = 0;
      last = performance.now();
      el.click();
      await changed;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      running = false;
      ch.port1.close();
      return worst;
    };
  });
  return t;
}

/** Clicks and measures until the list changed (and, given `expect`, holds that element). */
const probe = (t: TestPage, selector: string, expect = '') => t.page.evaluate(([s, e]) => (window as any).__probe(s, e) as Promise<number>, [selector, expect]);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x: number) => x.toFixed(1).padStart(6) + ' ms';

/** The three clicks, each ROUNDS times: mode there and back, the picker open and shut, a mark and its undo. */
async function clicks(t: TestPage): Promise<Record<string, number>> {
  const out: Record<string, number[]> = { mode: [], picker: [], mark: [] };
  for (let i = 0; i < ROUNDS; i++) {
    out.mode.push(await probe(t, '.cand-modebar [data-mode="all"]', '.cand-modebar [data-mode="all"].active'));
    out.mode.push(await probe(t, '.cand-modebar [data-mode="todo"]', '.cand-modebar [data-mode="todo"].active'));
    out.picker.push(await probe(t, '.cand-cards .cand-switcher', '.cand-cards > .cand-card:first-child .cand-switcher[aria-expanded="true"]'));
    out.picker.push(await probe(t, '.cand-cards .cand-switcher', '.cand-cards > .cand-card:first-child .cand-switcher[aria-expanded="false"]'));
    out.mark.push(await probe(t, '.cand-cards [data-action="handle"]', '.cand-done-row'));
    await probe(t, '.cand-done-row [data-action="undoHandle"]', '!.cand-done-row');
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, median(v)]));
}

async function main(): Promise<void> {
  try {
    const small = await open(Array.from({ length: 120 }, (_, i) => flow(String(1000 + i), Math.floor(i / 2))), {});
    const base = await clicks(small);
    // The floor: a click that adds one line to the same page (one frame of this page, nothing drawn).
    await small.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'bench-floor';
      b.addEventListener('click', () => document.getElementById('candidates-list')!.append(document.createElement('span')));
      document.body.append(b);
    });
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) floors.push(await probe(small, '#bench-floor'));
    await small.close();
    console.log(`to-do view, one click: page freeze, median of ${ROUNDS * 2} (aim ≤ 50 ms); baseline: 120 flows (the same 60 cards), no marks`);
    console.log(`  floor (one line added to the list) ${f(median(floors))}`);
    console.log(`  baseline           mode ${f(base.mode)}  picker ${f(base.picker)}  mark ${f(base.mark)}`);
    for (const n of [200, 600]) {
      // Two flows a person, so every card has a flow picker.
      const t = await open(Array.from({ length: n }, (_, i) => flow(String(10000 + i), Math.floor(i / 2))), storedMarks());
      const r = await clicks(t);
      await t.close();
      const worst = Math.max(r.mode, r.picker, r.mark);
      console.log(`  ${String(n).padStart(3)} flows, 3,000 marks  mode ${f(r.mode)}  picker ${f(r.picker)}  mark ${f(r.mark)}  = ${(worst / Math.max(base.mode, base.picker, base.mark)).toFixed(2)} × baseline ${worst <= 50 ? '✓' : '✗'}`);
    }

    console.log(`\n"已处理 / 延期 / 已搁置" group, flows handled today: longest task, median of ${ROUNDS} (aim ≤ 50 ms)`);
    for (const n of [600, 1200]) {
      const records = Array.from({ length: n }, (_, i) => flow(String(20000 + i), i));
      const handled: Rec = {};
      for (const r of records) handled[String(r.id)] = TODAY;
      const t = await open(records, { handled });
      const shows: number[] = [];
      const undos: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await probe(t, '.cand-modebar [data-mode="all"]', '.cand-modebar [data-mode="all"].active');
        shows.push(await probe(t, '.cand-modebar [data-mode="todo"]', '.cand-done-row'));
        undos.push(await probe(t, '.cand-done-row [data-action="undoHandle"]', '.cand-cards .cand-card'));
        await probe(t, '.cand-cards [data-action="handle"]', '.cand-done-row .cand-composer');
      }
      await t.close();
      const worst = Math.max(median(shows), median(undos));
      console.log(`  ${String(n).padStart(5)} handled  show the view ${f(median(shows))}  undo in the group ${f(median(undos))} ${worst <= 50 ? '✓' : '✗'}`);
    }
  } finally {
    await closeTestBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
