// To-do rules on a fixed calendar: every day key is given, never read from the clock.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addDays,
  applyTodoAction,
  daysSince,
  normalizeTodoState,
  notesOf,
  progressOf,
  pruneTodoState,
  remindersOf,
  todayOf,
  todoAggregate,
  type TodoBucket,
  type TodoState,
} from '../../src/shared/candidate-stage';
import type { RecruitFlowRecord } from '../../src/shared/candidate-rules';

/**
 * Many dates below are written out to fit this day, such as 2026-11-12 for a snooze of two days,
 * so it cannot be moved alone.
 */
const TODAY = '2026-11-10';

/** A flow at a status whose last change was `ago` days before TODAY (at 12:00). */
function flow(id: string, status: number, ago: number | null, extra: Partial<RecruitFlowRecord> = {}): RecruitFlowRecord {
  // An ago of 3 gives 2026-11-07 12:00:00. With null the update time is empty, and the create time
  // counts instead.
  const updateTime = ago === null ? '' : `${addDays(TODAY, -ago)} 12:00:00`;
  return {
    id, resumeId: 'r' + id, name: '候选人' + id, mobilePhone: '', projectId: '', projectName: '', positionName: '', customerId: '', customerName: '',
    consultantName: '', deptName: '', status, statusName: '', tone: 'neutral', createTime: '2026-01-01 09:00:00', updateTime, recommendTime: '', stages: [],
    ...extra,
  };
}

/**
 * Runs the whole aggregate over a single flow and names the one bucket that is filled. The assert
 * makes each call also check that a flow lands in exactly one bucket, neither lost nor listed
 * twice.
 */
function bucketOf(record: RecruitFlowRecord, state: unknown = {}, today = TODAY): TodoBucket {
  const agg = todoAggregate([record], state, today);
  const found = (Object.keys(agg) as TodoBucket[]).filter((b) => agg[b].length);
  assert.equal(found.length, 1, 'exactly one bucket');
  return found[0];
}

describe('day keys and counts', () => {
  test('local day keys, additions across months and years', () => {
    // One minute before local midnight: west of Greenwich a key taken in UTC would already be the
    // next day.
    assert.equal(todayOf(new Date(2026, 0, 5, 23, 59)), '2026-01-05');
    assert.equal(addDays('2026-11-05', 3), '2026-11-08');
    assert.equal(addDays('2026-12-30', 5), '2027-01-04');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
  });

  test('calendar days, never negative, time of day ignored', () => {
    // Days are compared, not hours: from 23:59 yesterday it is one day, however early it is today.
    assert.equal(daysSince('2026-11-09 23:59:00', TODAY), 1);
    assert.equal(daysSince('2026-11-10 00:01:00', TODAY), 0);
    assert.equal(daysSince('2026-11-12 08:00:00', TODAY), 0);
    // Date reads a bare date as UTC midnight. West of Greenwich that is still 11-02, which would
    // make 8 days.
    assert.equal(daysSince('2026-11-03', TODAY), 7, 'a bare date is a local day');
    // Unreadable gives null rather than 0, so an unknown age is not mistaken for a change today.
    assert.equal(daysSince('2026-13-45 25:00:00', TODAY), null);
    assert.equal(daysSince('   ', TODAY), null);
  });
});

describe('classification', () => {
  // [status, days since the last change, bucket]
  const table: [number, number, TodoBucket][] = [
    [4, 2, 'pending'], [4, 3, 'due'], [4, 60, 'due'], [4, 61, 'stale'],
    [3, 0, 'pending'], [3, 1, 'due'], [3, 14, 'due'], [3, 15, 'stale'],
    [2, 0, 'pending'], [2, 1, 'due'], [2, 10, 'due'], [2, 11, 'stale'],
    [1, 1, 'pending'], [1, 2, 'screen'], [1, 5, 'screen'], [1, 6, 'stale'],
    [0, 0, 'pool'], [0, 400, 'pool'],
    [5, 3, 'closed'], [99, 3, 'closed'], [-1, 3, 'other'], [42, 3, 'other'],
  ];
  // The rows stand on both sides of each limit. Status 4 is due from day 3 to 60, status 3 from 1
  // to 14, status 2 from 1 to 10, and status 1 is in screen from 2 to 5. Before that a flow is
  // pending, after it stale. Status 0 does not age: 400 days is still pool.
  for (const [status, days, bucket] of table) {
    test(`status ${status}, ${days} days: ${bucket}`, () => assert.equal(bucketOf(flow('1', status, days)), bucket));
  }

  test('an unreadable update time is unknown even with a readable create time', () => {
    // A filled but unreadable update time does not fall back to the create time; only an empty one
    // does. In the last case 11-05 is five days back, within the 1 to 10 of status 2, hence due.
    assert.equal(bucketOf(flow('1', 2, null, { updateTime: '2026-13-45 25:00:00' })), 'unknown');
    assert.equal(bucketOf(flow('1', 2, null, { updateTime: '', createTime: '' })), 'unknown');
    assert.equal(bucketOf(flow('1', 2, null, { updateTime: '', createTime: '2026-11-05 09:00:00' })), 'due', 'create time when update time is empty');
  });

  test('handled today only; snoozed until its day; then back with a reminder', () => {
    // The last change was on 11-05, so without marks this flow is due on 11-06 and for days after.
    // Any other bucket on those days comes from the mark.
    const f = flow('1', 2, 5);
    const handled = applyTodoAction({}, 'handle', '1', TODAY);
    assert.equal(bucketOf(f, handled), 'handled');
    // The mark is still in the state but names yesterday, so it no longer counts.
    assert.equal(bucketOf(f, handled, addDays(TODAY, 1)), 'due');

    // 11-05 plus 3 is stored as the day of return, 11-08. The flow is hidden through 11-07 and
    // back on 11-08 itself.
    const snoozed = applyTodoAction({}, 'snooze', '1', '2026-11-05', 3);
    assert.equal(snoozed.snoozed['1'], '2026-11-08');
    for (const day of ['2026-11-05', '2026-11-07']) assert.equal(bucketOf(f, snoozed, day), 'snoozed');
    assert.equal(bucketOf(f, snoozed, '2026-11-08'), 'due');
    assert.deepEqual(remindersOf([f], snoozed, '2026-11-08'), [{ id: '1', name: '候选人1', kind: 'snoozed', label: '延期到期' }]);
    // The reminder belongs to the day of return alone; a day later it is gone, though the entry is
    // still stored.
    assert.deepEqual(remindersOf([f], snoozed, '2026-11-09'), []);
    assert.equal(snoozed.snoozed['1'], '2026-11-08', 'the entry stays stored');
  });

  test('shelving records wake when the status advances; plain marks never do', () => {
    // Shelving with a record keeps the status of that moment. At status 2 the flow is past the
    // stored 1 and wakes; at status 1 it stays ended, although three days would put it in screen.
    const rec = applyTodoAction({}, 'end', '1', TODAY, undefined, undefined, { status: 1, updateTime: '2026-11-01 10:00:00' });
    assert.deepEqual(rec.ended['1'], { at: TODAY, status: 1, updateTime: '2026-11-01 10:00:00' });
    assert.equal(bucketOf(flow('1', 2, 5), rec), 'due');
    assert.equal(bucketOf(flow('1', 1, 3), rec), 'ended');
    const plain = applyTodoAction({}, 'end', '1', TODAY);
    // With no readable status there is nothing to compare a later one with. If 'x' counted as a
    // number below 0, any real status would look like an advance and wake the flow.
    const unknownStatus = applyTodoAction({}, 'end', '1', TODAY, undefined, undefined, { status: 'x' });
    for (const status of [0, 2, 4]) {
      assert.equal(bucketOf(flow('1', status, 5), plain), 'ended');
      assert.equal(bucketOf(flow('1', status, 5), unknownStatus), 'ended');
    }
  });

  test('reminders skip shelved flows (woken too) but not closed ones', () => {
    // Status 3 is past the stored 1, so the flow is awake and has an interview today. It still
    // gets no reminder, because the shelving record remains.
    const woken = applyTodoAction(applyTodoAction({}, 'end', '1', TODAY, 0, '', { status: 1 }), 'interview', '1', TODAY, 0, TODAY);
    assert.deepEqual(remindersOf([flow('1', 3, 2)], woken, TODAY), []);
    // The snooze runs to 11-12, so it adds no reminder today. The interview day comes with blanks
    // around it and must still match today. The item with an empty id is passed over.
    let closed: TodoState = applyTodoAction({}, 'snooze', '5', TODAY, 2);
    closed = applyTodoAction(closed, 'interview', '5', TODAY, 0, ` ${TODAY} `);
    const hired = flow('5', 5, 2);
    assert.equal(bucketOf(hired, closed), 'closed');
    assert.deepEqual(remindersOf([hired, { id: '' }], closed, TODAY), [{ id: '5', name: '候选人5', kind: 'interview', label: '今天面试' }]);
  });

  test('focus queue: today’s interviews lead, then offers, POs, interviews, longest unchanged first', () => {
    // D has status 0 and would rest in the pool, but its interview today puts it at the head of
    // due. B (4) and C (3) follow by status. E and A are both at 2, so 8 days go before 5. F at 3
    // days is in screen, and G at 9 days is past the limit of 5.
    const records = [flow('A', 2, 5), flow('B', 4, 3), flow('C', 3, 10), flow('D', 0, 1), flow('E', 2, 8), flow('F', 1, 3), flow('G', 1, 9)];
    const state = applyTodoAction({}, 'interview', 'D', TODAY, 0, TODAY);
    const agg = todoAggregate(records, state, TODAY);
    assert.deepEqual(agg.due.map((i) => i.record.id), ['D', 'B', 'C', 'E', 'A']);
    assert.equal(agg.due[0].live, true);
    assert.equal(agg.due[0].rule?.id, 'join');
    assert.deepEqual(agg.screen.map((i) => i.record.id), ['F']);
    assert.deepEqual(agg.stale.map((i) => i.record.id), ['G']);
    assert.equal(agg.due[1].record, records[1], 'items carry the given record');
    // The total equals the input, so D was moved out of the pool and not listed there as well.
    const all = Object.values(agg).reduce((n, list) => n + list.length, 0);
    assert.equal(all, records.length);
  });
});

describe('to-do actions and stored state', () => {
  test('snooze bounds', () => {
    // Days are rounded down and held between 1 and 7: 2.9 gives 2 and so 11-12, 30 gives 7 and so
    // 11-17. What is no number counts as 1.
    const cases: [unknown, string][] = [[0, '2026-11-11'], [undefined, '2026-11-11'], ['x', '2026-11-11'], [-3, '2026-11-11'], [2.9, '2026-11-12'], [7, '2026-11-17'], [30, '2026-11-17']];
    for (const [days, until] of cases) assert.equal(applyTodoAction({}, 'snooze', '1', TODAY, days).snoozed['1'], until, String(days));
  });

  test('each action clears the other marks; undo and restore remove only their own', () => {
    let s = applyTodoAction({}, 'handle', '1', TODAY);
    s = applyTodoAction(s, 'note', '1', TODAY, 0, 'hi');
    s = applyTodoAction(s, 'snooze', '1', TODAY, 2);
    // The snooze removed the handled mark of the same flow, but not the note, which is no mark.
    assert.deepEqual([s.handled['1'], s.snoozed['1'], notesOf(s, '1').length], [undefined, '2026-11-12', 1]);
    s = applyTodoAction(s, 'end', '1', TODAY);
    assert.deepEqual([s.snoozed['1'], s.ended['1']], [undefined, true]);
    assert.equal(applyTodoAction(s, 'restore', '1', TODAY).ended['1'], undefined);
    assert.equal(applyTodoAction(applyTodoAction({}, 'handle', '2', TODAY), 'undoHandle', '2').handled['2'], undefined);
    assert.deepEqual(applyTodoAction(s, 'bogus', '1', TODAY), s);
    // An empty id changes nothing here. batchEnd passes one on purpose, since its ids come in the
    // last argument.
    assert.deepEqual(applyTodoAction(s, 'handle', '', TODAY), s);
  });

  test('the given state is never changed', () => {
    const before = normalizeTodoState({ handled: { 1: '2026-11-01' }, notes: { 1: [{ d: '2026-11-01', text: 'a' }] } });
    // Taken before the actions, the copy also reveals a change deep inside, such as a note pushed
    // into the given list.
    const copy = JSON.parse(JSON.stringify(before));
    applyTodoAction(before, 'note', '1', TODAY, 0, 'b');
    applyTodoAction(before, 'snooze', '1', TODAY, 2);
    assert.deepEqual(before, copy);
  });

  test('notes: cut to 200, the last 50, blanks ignored', () => {
    let s: TodoState = normalizeTodoState({});
    s = applyTodoAction(s, 'note', '1', TODAY, 0, 'x'.repeat(250));
    assert.equal(notesOf(s, '1')[0].text.length, 200);
    assert.deepEqual(applyTodoAction(s, 'note', '1', TODAY, 0, '   '), s);
    // The long note is already stored, so these 50 make 51. The oldest falls off the front, which
    // leaves n1 first and n50 last.
    for (let i = 1; i <= 50; i++) s = applyTodoAction(s, 'note', '1', TODAY, 0, 'n' + i);
    const notes = notesOf(s, '1');
    assert.equal(notes.length, 50);
    assert.equal(notes[0].text, 'n1');
    assert.deepEqual(notes[49], { d: TODAY, text: 'n50' });
    // The emoji takes two UTF-16 units, the 200th and 201st. A plain cut at 200 would keep half of
    // it, so the text ends at 199.
    const emoji = applyTodoAction({}, 'note', '1', TODAY, 0, 'a'.repeat(199) + '😀');
    assert.equal(notesOf(emoji, '1')[0].text, 'a'.repeat(199), 'no half of a surrogate pair is kept');
  });

  test('interview days are days only', () => {
    assert.equal(applyTodoAction({}, 'interview', '1', TODAY, 0, '2026-11-05').interviews['1'], '2026-11-05');
    // A day with a time is refused, and the attempt also clears the day stored before instead of
    // leaving 11-05 in place.
    const s = applyTodoAction({ interviews: { 1: '2026-11-05' } }, 'interview', '1', TODAY, 0, '2026-11-05 10:00');
    assert.equal(s.interviews['1'], undefined);
  });

  test('batchEnd shelves records and bare ids, skips items without id', () => {
    // A record is stored with its status, so the flow can wake later. A bare id becomes true, the
    // plain mark that does not wake.
    const s = applyTodoAction({}, 'batchEnd', '', TODAY, 0, '', [{ id: '1', status: 1, updateTime: '2026-11-01 10:00:00' }, '2', { id: '', status: 2 }]);
    assert.deepEqual(s.ended, { 1: { at: TODAY, status: 1, updateTime: '2026-11-01 10:00:00' }, 2: true });
    assert.deepEqual(applyTodoAction(s, 'batchEnd', '', TODAY, 0, '', 'nope'), s);
  });

  test('normalising a stored value drops what is malformed', () => {
    // Two fields arrive as lists. handled needs a day for each id, so its list is dropped; ended
    // needs none, so 7 and 8 become plain marks. Interview 2 goes because of its time of day, and
    // 3 is trimmed.
    const s = normalizeTodoState({
      handled: [1, 2],
      snoozed: { 3: '2026-11-12' },
      ended: ['7', '8'],
      notes: { 1: [{ d: '2026-11-01', text: '  ' }, { text: 'ok' }, 'x'], 2: 'nope' },
      interviews: { 1: '2026-11-05', 2: '2026-11-05 10:00', 3: ' 2026-11-06 ' },
      extra: true,
    });
    assert.deepEqual(s, {
      handled: {},
      snoozed: { 3: '2026-11-12' },
      ended: { 7: true, 8: true },
      notes: { 1: [{ d: '', text: 'ok' }], 2: [] },
      interviews: { 1: '2026-11-05', 3: '2026-11-06' },
    });
    // Inside a shelving record wrong types are mended, not dropped: 5 becomes '5', '2' becomes 2,
    // and an unreadable status becomes -1. A false is no mark, so id 2 disappears.
    const records = normalizeTodoState({ ended: { 1: { at: 5, status: '2' }, 2: false, 3: { status: 'x' } } });
    assert.deepEqual(records.ended, { 1: { at: '5', status: 2, updateTime: '' }, 3: { at: '', status: -1, updateTime: '' } });
    for (const v of [null, 'x', [], 42]) assert.deepEqual(normalizeTodoState(v), { handled: {}, snoozed: {}, ended: {}, notes: {}, interviews: {} });
  });

  test('pruning drops only past handled marks and ended snoozes; every view of today and later stays the same', () => {
    const stored = {
      handled: { 1: '2026-11-09', 2: TODAY, 3: 42, 4: 'soon' },
      snoozed: { 5: '2026-11-09', 6: TODAY, 7: '2026-11-12', 8: 'x', 9: 3 },
      ended: { 10: true, 11: { at: '2026-10-01', status: 1, updateTime: '' } },
      notes: { 1: [{ d: '2026-10-01', text: '老备注' }] },
      interviews: { 2: '2026-11-01', 3: TODAY },
    };
    // Snooze 6 ends today and has to stay, as its reminder is shown on that very day. Shelving
    // marks, notes and interviews are kept whatever their age.
    const pruned = pruneTodoState(stored, TODAY);
    assert.deepEqual(pruned, {
      handled: { 2: TODAY },
      snoozed: { 6: TODAY, 7: '2026-11-12', 8: 'x' },
      ended: { 10: true, 11: { at: '2026-10-01', status: 1, updateTime: '' } },
      notes: { 1: [{ d: '2026-10-01', text: '老备注' }] },
      interviews: { 2: '2026-11-01', 3: TODAY },
    });
    // Ids 0 to 11 cover all the marks stored above. At six days the odd ids (status 2) are due and
    // the even ones (status 1) stale, so a mark wrongly dropped would show as a flow in another
    // bucket.
    const flows = Array.from({ length: 12 }, (_, i) => flow(String(i), i % 2 ? 2 : 1, 6));
    // The days run from the day of pruning to well past the last snooze. Earlier days would
    // differ: on 11-09 the dropped mark of flow 1 still counts.
    for (const day of [TODAY, '2026-11-11', '2026-11-12', '2026-11-20']) {
      const ids = (agg: ReturnType<typeof todoAggregate>) => Object.fromEntries(Object.entries(agg).map(([b, items]) => [b, items.map((it) => it.record.id)]));
      assert.deepEqual(ids(todoAggregate(flows, pruned, day)), ids(todoAggregate(flows, stored, day)), day);
      assert.deepEqual(remindersOf(flows, pruned, day), remindersOf(flows, stored, day), day);
    }
    assert.deepEqual(stored.handled, { 1: '2026-11-09', 2: TODAY, 3: 42, 4: 'soon' }, 'the given value is not changed');
  });

  test('a flow id such as __proto__ stays an own entry', () => {
    const s = applyTodoAction({}, 'handle', '__proto__', TODAY);
    // Plain assignment to '__proto__' with a text is ignored by the language, and the mark would
    // be lost without an error.
    assert.equal(Object.getPrototypeOf(s.handled), Object.prototype);
    assert.equal(Object.prototype.hasOwnProperty.call(s.handled, '__proto__'), true);
    assert.equal(JSON.parse(JSON.stringify(s)).handled.__proto__, TODAY);
  });

  test('progress positions', () => {
    // Statuses 5 and 6 share position 4. Status 0 gives the same -1 as the closed and unknown
    // ones, so -1 alone does not say that a flow has ended.
    assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7, 99, -1].map(progressOf), [-1, 0, 1, 2, 3, 4, 4, -1, -1, -1]);
  });
});
