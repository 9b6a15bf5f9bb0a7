// The status bar, its chips and the day overview in real Chromium, with the page's clock fixed
// at local times of the page's own time zone.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, type ChannelHandler, type TestPage } from '../../helpers/page-harness';
import { callsOf, openShell, until } from '../../helpers/shell-page';

// Registered at file level, so it runs once after the whole suite; each test closes its own page
// in a finally block.
after(closeTestBrowser);

type Obj = Record<string, any>;
/**
 * Year, month, day, hour, minute, with the month counted from 1 as in a written date; setLocal
 * converts it for the Date constructor.
 */
type Local = [number, number, number, number, number];

/**
 * The stub answers this same object whatever year is asked for. It holds 2027 entries too, so the
 * tests can move the clock past New Year without another reply. 春节 starts and ends on one date
 * although durationDays is 7, and 2026-03-08 is a Sunday turned into a working day.
 */
const CAL_2026 = {
  ok: true,
  source: 'network',
  year: 2026,
  years: [2026, 2027],
  items: [
    { name: '清明节', start: '2026-04-04', end: '2026-04-06', estimated: false },
    { name: '劳动节', start: '2026-05-01', end: '2026-05-05', estimated: false },
    { name: '元旦', start: '2027-01-01', end: '2027-01-01', estimated: false },
    { name: '春节', start: '2027-02-06', end: '2027-02-06', estimated: true, durationDays: 7 },
  ],
  makeupWorkdays: ['2026-03-08'],
  estimated: true,
  syncedAt: '2026-03-01T00:00:00.000Z',
};

/** The shell signed in, its clock fixed at a local time of the page, settings as given. */
function handlersWith(settings: Obj, handlers: Record<string, ChannelHandler> = {}): Record<string, ChannelHandler> {
  // Both spreads come last, so a test's own settings and handlers win over these defaults. The
  // merge is shallow: a test that passes tabsVisible replaces the whole object. No water reminder
  // setting is given here, and the overview test counts on that.
  return {
    'settings:get': () => ({ ok: true, settings: { quotesEnabled: true, quoteStyle: 'mixed', countdownEnabled: true, workStart: '09:00', workEnd: '18:00', tabsVisible: { dedupe: true }, ...settings } }),
    'holiday:get': () => CAL_2026,
    'quote:get': () => ({ ok: true, text: '长风破浪会有时', from: '李白《行路难》' }),
    ...handlers,
  };
}

/**
 * Opens the shell, fixes the clock and then reloads. The clock can only be set once a page exists,
 * because setLocal asks that page for its time zone; the reload makes the start-up code run at the
 * fixed time. Returning before the query panel shows would let a test read a bar that is not on
 * screen yet.
 */
async function openAt(at: Local, settings: Obj, handlers: Record<string, ChannelHandler> = {}): Promise<TestPage> {
  const all = handlersWith(settings, handlers);
  const t = await openShell({ signedIn: true, handlers: all });
  await setLocal(t, at);
  await t.page.reload();
  await until(t, () => Boolean((window as any).QiheApp?.ctx), undefined, 'page start-up');
  await until(t, () => !document.getElementById('query-panel')!.classList.contains('hidden'), undefined, 'signed-in shell');
  return t;
}

/**
 * The date is built inside the page, so the page's time zone applies and not that of the Node
 * process. setFixedTime freezes what Date reports but leaves timers running in real time, so a
 * one-second tick still fires and picks up the new time. That is why tests can call this mid-run
 * and simply wait for the text.
 */
async function setLocal(t: TestPage, at: Local): Promise<void> {
  const ms = await t.page.evaluate(([y, mo, d, h, mi]) => new Date(y, mo - 1, d, h, mi).getTime(), at);
  await t.page.clock.setFixedTime(ms);
}

/**
 * textContent also returns the text of hidden elements, so the overview's fields can be read while
 * the panel is closed. An unknown id throws inside the page instead of giving null.
 */
const text = (t: TestPage, id: string) => t.page.evaluate((i) => document.getElementById(i)!.textContent, id);
const classes = (t: TestPage, id: string) => t.page.evaluate((i) => [...document.getElementById(i)!.classList], id);
const isOpen = (t: TestPage) => t.page.evaluate(() => document.getElementById('countdown-panel')!.classList.contains('is-open'));

/**
 * Waits for an exact match. On failure it reads the element once more and adds the present text to
 * the error, so a timeout shows what was drawn instead.
 */
async function waitText(t: TestPage, id: string, want: string): Promise<void> {
  await until(t, ([i, w]) => document.getElementById(i)!.textContent === w, [id, want], `#${id} = ${want}`).catch(async (err) => {
    throw new Error(`${(err as Error).message} (now: ${await text(t, id)})`);
  });
}

describe('status bar', () => {
  test('Friday 17:00: weekend line, work countdown, holiday and water chips', async () => {
    const t = await openAt([2026, 3, 6, 17, 0], { waterReminderEnabled: true, waterReminderInterval: 30 });
    try {
      // From Friday 17:00 to Saturday 00:00 is 7 hours.
      await waitText(t, 'weekend-countdown', '距离周末还有 7 小时 0 分钟');
      // The holiday data arrives through an asynchronous handler, so it gets its own wait before
      // the holiday fields are read directly.
      await waitText(t, 'holiday-name', '清明节');
      assert.equal(await text(t, 'countdown-kicker'), '距离下班');
      assert.equal(await text(t, 'countdown-value'), '01:00:00');
      assert.match((await text(t, 'countdown-note')) ?? '', /^18:00 下班 · /);
      assert.equal(await text(t, 'chip-countdown'), '01:00:00');
      // 28 days after 6 March 17:00 is 3 April 17:00, and 7 more hours reach the start on 4 April
      // at 00:00. The chip below counts calendar days instead, which gives 29.
      assert.equal(await text(t, 'holiday-countdown'), '距开始 28天 07:00:00');
      assert.equal(await text(t, 'holiday-date'), '2026-04-04 - 2026-04-06');
      assert.equal(await text(t, 'chip-holiday-text'), '清明节 29天');
      // No state class may be set for a confirmed holiday that has not begun.
      assert.deepEqual((await classes(t, 'chip-holiday')).filter((c) => c.startsWith('is-')), []);
      // With a 30-minute interval the next reminder after 17:00 is 17:30.
      assert.equal(await text(t, 'chip-water-text'), '17:30');
      assert.equal(await text(t, 'water-reminder-note'), '下次喝水提醒 17:30');
      assert.deepEqual(callsOf(t, 'holiday:get')[0], [2026, false]);

      // After the last reminder the chip names the next working day's first one; the
      // make-up Sunday counts as working, so the weekend line says so.
      await setLocal(t, [2026, 3, 6, 17, 45]);
      // The next step after 17:30 would be 18:00, the end of work, which is not offered; the chip
      // moves on to 09:00 plus 30 minutes.
      await waitText(t, 'chip-water-text', '09:30');
      await setLocal(t, [2026, 3, 8, 10, 0]);
      await waitText(t, 'weekend-countdown', '今天调休上班，周末顺延');
      assert.equal(await text(t, 'countdown-kicker'), '距离下班');
      await setLocal(t, [2026, 3, 7, 10, 0]);
      await waitText(t, 'weekend-countdown', '今天就是周末，放松一下');
      assert.equal(await text(t, 'countdown-kicker'), '距离上班');
      // Saturday 10:00 to Sunday 09:00 is 23 hours. The target is Sunday only because of the
      // make-up day; an ordinary weekend would count to Monday.
      assert.equal(await text(t, 'countdown-value'), '23:00:00');
      // A forecast one-day holiday is marked; one under way reads 进行中.
      await setLocal(t, [2027, 1, 20, 10, 0]);
      await waitText(t, 'holiday-name', '春节（预计）');
      // Start and end are equal, so a single date is shown; durationDays does not stretch it into
      // a range.
      assert.equal(await text(t, 'holiday-date'), '2027-02-06 · 预计');
      assert.ok((await classes(t, 'chip-holiday')).includes('is-estimated'));
      await setLocal(t, [2027, 1, 1, 10, 0]);
      await waitText(t, 'chip-holiday-text', '元旦 进行中');
      assert.equal(await text(t, 'holiday-date'), '2027-01-01');
      assert.equal(await text(t, 'holiday-countdown'), '进行中');
      // The class was set in the step before, so this checks that a redraw also removes it.
      assert.equal((await classes(t, 'chip-holiday')).includes('is-estimated'), false);
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('a hidden page does not tick; shown again it draws the current time at once', async () => {
    const t = await openAt([2026, 3, 6, 17, 0], {});
    try {
      await waitText(t, 'chip-countdown', '01:00:00');
      // What the engine reports for a minimised or hidden window.
      const setHidden = (hidden: boolean) =>
        t.page.evaluate(`(() => {
          Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} });
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${hidden ? 'hidden' : 'visible'}' });
          document.dispatchEvent(new Event('visibilitychange'));
        })()`);
      // The properties are defined as configurable, so the later call with false can redefine
      // them.
      await setHidden(true);
      await setLocal(t, [2026, 3, 6, 17, 30]);
      // Timers run in real time here, so 2.5 seconds leaves room for at least two one-second
      // ticks; either would have drawn 00:30:00.
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal(await text(t, 'chip-countdown'), '01:00:00', 'no tick while hidden');
      await setHidden(false);
      // Read without waiting: the draw has to come from the visibilitychange event itself, not
      // from the next tick.
      assert.equal(await text(t, 'chip-countdown'), '00:30:00');
    } finally {
      await t.close();
    }
  });

  test('each second moves the countdowns; the lines of minutes follow at the turn of the minute', async () => {
    // A page clock that runs only when told (Monday 3 March 2025).
    const t = await openShell({ signedIn: true, fakeClock: true, handlers: handlersWith({}) });
    try {
      const at = (h: number, m: number, sec: number) => t.page.evaluate(([a, b, c]) => new Date(2025, 2, 3, a, b, c).getTime(), [h, m, sec]);
      // Jumps to two seconds before the minute turns and stops there; from now on time moves only
      // through runFor.
      await t.page.clock.pauseAt(await at(17, 0, 58));
      // The ticks fall on whole seconds from here.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.startCountdown());
      await t.page.clock.runFor(1_000);
      assert.deepEqual([await text(t, 'chip-countdown'), await text(t, 'countdown-value')], ['00:59:01', '00:59:01']);
      // At 17:00:59 slightly less than 7 hours remain beyond the 4 days, yet the line still says 7
      // hours 0 minutes: it counts from the current minute and ignores the seconds.
      assert.equal(await text(t, 'weekend-countdown'), '距离周末还有 4 天 7 小时 0 分钟');
      // Moves to 17:01:00.5. The extra half second puts the reads between two ticks, not on the
      // edge of one.
      await t.page.clock.runFor(1_500);
      assert.equal(await text(t, 'chip-countdown'), '00:59:00');
      assert.equal(await text(t, 'weekend-countdown'), '距离周末还有 4 天 6 小时 59 分钟');
      // At the end of work the countdown turns to the next working morning at once.
      await t.page.clock.runFor(3_540_000);
      // 3,540,000 ms is 59 minutes, so the clock stands at 18:00:00.5 and the last tick was at
      // 18:00:00. From there to Tuesday 09:00 is 15 hours.
      assert.equal(await text(t, 'countdown-kicker'), '距离上班');
      assert.equal(await text(t, 'chip-countdown'), '15:00:00');
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('signed out the bar is off screen and does not tick; back on screen it draws the current time at once', async () => {
    const t = await openAt([2026, 3, 6, 17, 0], {});
    try {
      await waitText(t, 'chip-countdown', '01:00:00');
      const ticks = () => t.page.evaluate(() => (window as any).__ticks as number);
      // The observer counts writes to the chip's text. It is attached before showLogin in the same
      // call, so no tick can slip in between.
      await t.page.evaluate(() => {
        (window as any).__ticks = 0;
        new MutationObserver(() => (window as any).__ticks++).observe(document.getElementById('chip-countdown')!, { childList: true, characterData: true, subtree: true });
        (window as any).QiheApp.ctx.actions.showLogin();
      });
      // An element has no client rects when it or an ancestor is not displayed.
      assert.equal(await t.page.evaluate(() => document.getElementById('app-footer')!.getClientRects().length), 0, 'the bar is off screen');
      await setLocal(t, [2026, 3, 6, 17, 30]);
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal(await ticks(), 0, 'no tick while signed out');
      // The panels are switched by their classes alone, with no action called, so the bar must
      // notice by itself that it is back on screen.
      await t.page.evaluate(() => {
        document.getElementById('login-panel')!.classList.add('hidden');
        document.getElementById('query-panel')!.classList.remove('hidden');
      });
      await waitText(t, 'chip-countdown', '00:30:00');
    } finally {
      await t.close();
    }
  });

  test('chips open the overview; the close button, a click elsewhere and Escape close it', async () => {
    const t = await openAt([2026, 3, 6, 17, 0], {});
    try {
      await waitText(t, 'quote-text', '「长风破浪会有时」');
      assert.equal(await text(t, 'quote-source'), '—— 李白《行路难》');
      // The overview joins text and source in one line with a full-width space.
      assert.equal(await text(t, 'overview-quote-text'), '「长风破浪会有时」\u3000—— 李白《行路难》');
      assert.equal(await t.page.isVisible('#countdown-panel'), false);
      await t.page.click('#chip-water');
      assert.equal(await isOpen(t), true);
      assert.equal(await t.page.isVisible('#countdown-panel'), true);
      // The main row's note ("18:00 下班 · <phrase>") reads on one line, also with the longest phrase.
      const noteLines = () =>
        t.page.evaluate(() => {
          const range = document.createRange();
          range.selectNodeContents(document.getElementById('countdown-note')!);
          return range.getClientRects().length;
        });
      await waitText(t, 'countdown-kicker', '距离下班');
      assert.equal(await noteLines(), 1);
      await t.page.evaluate(() => (document.getElementById('countdown-note')!.textContent = '18:00 下班 · 再坚持一下，胜利就在前面'));
      assert.equal(await noteLines(), 1);
      // These settings do not enable the water reminder, so the chip reads as off, yet it opened
      // the overview above.
      assert.equal(await text(t, 'chip-water-text'), '未开启');
      assert.ok((await classes(t, 'chip-water')).includes('is-off'));
      await t.page.click('#weekend-countdown');
      // The overview is already open; clicking another chip must leave it open, not toggle it
      // shut.
      await t.page.click('#chip-holiday');
      assert.equal(await isOpen(t), true);
      await t.page.click('#overview-close');
      assert.equal(await isOpen(t), false);

      await t.page.click('#chip-holiday');
      const quotesBefore = callsOf(t, 'quote:get').length;
      // One click does two things: it counts as a click outside the overview and it asks for a new
      // quote.
      await t.page.click('#footer-quote-bar');
      assert.equal(await isOpen(t), false);
      await until(t, () => true);
      assert.equal(callsOf(t, 'quote:get').length, quotesBefore + 1);

      await t.page.click('#chip-water');
      await t.page.keyboard.press('Escape');
      assert.equal(await isOpen(t), false);

      // Countdown off: the overview and the chips hide, an open overview closes; nothing opens it.
      await t.page.click('#chip-water');
      // The other settings are spread in because the new object takes the place of the old
      // settings; without them the quote bar checked below would lose its own.
      await t.page.evaluate(() => (window as any).QiheApp.ctx.store.setState({ settings: { ...(window as any).QiheApp.ctx.store.getState().settings, countdownEnabled: false } }));
      assert.equal(await isOpen(t), false);
      for (const id of ['countdown-panel', 'chip-water', 'chip-holiday', 'chip-countdown']) assert.ok((await classes(t, id)).includes('hidden'), id);
      assert.equal(await t.page.isVisible('#footer-quote-bar'), true);
      assert.equal(await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.overviewOpen()), false);
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('without the services: the built-in year with the forecast, quotes from the pool without repeats', async () => {
    const down = () => ({ ok: false, kind: 'state', message: '该功能尚未开放。' });
    const t = await openAt([2026, 12, 20, 10, 0], { quoteStyle: 'anime' }, { 'holiday:get': down, 'quote:get': () => ({ ok: false }) });
    try {
      // Every built-in 2026 holiday has passed: the next is the forecast New Year's Day.
      await waitText(t, 'chip-holiday-text', '元旦 12天');
      // 20 December to 1 January is 12 days, and the forecast mark must appear for built-in data
      // as well.
      assert.ok((await classes(t, 'chip-holiday')).includes('is-estimated'));
      assert.equal(await text(t, 'holiday-name'), '元旦（预计）');
      assert.equal(await text(t, 'holiday-date'), '2027-01-01 - 2027-01-03 · 预计');
      // The quote of the bind comes before the saved style (the page's initial settings say mixed).
      await until(t, () => Boolean(document.getElementById('quote-text')!.textContent), undefined, 'a pool quote');
      const first = await text(t, 'quote-text');
      await t.page.click('#footer-quote-bar');
      // Once the first quote has been replaced, the one on screen was picked under the saved
      // style, so the loop can check it against the anime pool.
      await until(t, (prev) => document.getElementById('quote-text')!.textContent !== prev, first, 'an anime quote');
      const pool: Obj[] = await t.page.evaluate(() => (window as any).QiheQuotePools.anime);
      const seen: string[] = [];
      for (let i = 0; i < 8; i++) {
        const shown = (await text(t, 'quote-text')) ?? '';
        const source = (await text(t, 'quote-source')) ?? '';
        assert.ok(pool.some((q) => `「${q.text}」` === shown && `—— ${q.from}` === source), shown);
        // Only neighbours are compared; a quote may come back after another one has been shown.
        if (seen.length) assert.notEqual(shown, seen[seen.length - 1]);
        seen.push(shown);
        await t.page.click('#footer-quote-bar');
        await until(t, (prev) => document.getElementById('quote-text')!.textContent !== prev, shown, 'another quote');
      }
      assert.deepEqual(t.errors, []);
    } finally {
      await t.close();
    }
  });

  test('quotes off: no request, the bar hidden', async () => {
    const t = await openAt([2026, 3, 6, 17, 0], { quotesEnabled: false });
    try {
      await until(t, () => document.getElementById('footer-quote-bar')!.classList.contains('hidden'), undefined, 'quote bar hidden');
      // Counted after start-up and compared as a difference, so the check is about refreshQuote
      // alone.
      const before = callsOf(t, 'quote:get').length;
      await t.page.evaluate(() => (window as any).QiheApp.ctx.actions.refreshQuote());
      assert.equal(callsOf(t, 'quote:get').length, before);
    } finally {
      await t.close();
    }
  });
});
