/*
 * Checks how recruit flows are gathered into persons and which flow represents each person. The
 * factory f builds flows with just the fields that matter here. The first group picks a
 * representative from flows of one resume, and the second sorts mixed flows into persons, whose
 * order depends on that pick.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { flowsOfResume, groupByPerson, pickRepresentative } from '../../src/shared/candidate-person';
import type { RecruitFlowRecord } from '../../src/shared/candidate-rules';

/**
 * The cast allows a flow with few fields. extra is spread last, so it can override any of the
 * others.
 */
const f = (id: string, resumeId: string, status: number, createTime: string, updateTime = '', extra: Partial<RecruitFlowRecord> = {}) =>
  ({ id, resumeId, name: '人' + resumeId, status, createTime, updateTime, mobilePhone: '', ...extra }) as RecruitFlowRecord;

describe('representative flow', () => {
  // In the cases decided by status the losing flow has the later dates, and a winning b never
  // stands first, so neither the newest nor the first given would pass.
  const cases: [string, RecruitFlowRecord[], string][] = [
    ['an open flow beats a later-changed rejection', [f('a', 'r', 7, '2026-11-01', '2026-11-09'), f('b', 'r', 2, '2026-10-01', '2026-10-02')], 'b'],
    ['hired beats offer', [f('a', 'r', 4, '2026-11-01'), f('b', 'r', 5, '2026-10-01')], 'b'],
    ['past the guarantee ranks below an offer', [f('a', 'r', 6, '2026-11-01'), f('b', 'r', 4, '2026-10-01')], 'b'],
    ['all terminal: the latest change', [f('a', 'r', 7, '2026-10-01', '2026-10-05'), f('b', 'r', 99, '2026-10-01', '2026-11-05'), f('c', 'r', 8, '2026-10-01')], 'b'],
    ['equal status: later update time', [f('a', 'r', 1, '2026-10-01', '2026-10-02'), f('b', 'r', 1, '2026-10-01', '2026-10-03')], 'b'],
    ['equal status without update times: later create time', [f('a', 'r', 1, '2026-10-02'), f('b', 'r', 1, '2026-10-03')], 'b'],
    ['equal in all: the first given', [f('a', 'r', 1, '2026-10-02'), f('b', 'r', 1, '2026-10-02')], 'a'],
    ['an unreadable status ranks as terminal', [f('a', 'r', NaN, '2026-10-05'), f('b', 'r', 0, '2026-10-01')], 'b'],
  ];
  for (const [name, flows, id] of cases) test(name, () => assert.equal(pickRepresentative(flows)?.id, id));
  test('no flows, no representative', () => assert.equal(pickRepresentative([null, undefined]), undefined));
});

describe('grouping', () => {
  test('one person per resume, flows newest created first, persons by the representative’s creation', () => {
    const persons = groupByPerson([
      f('1', 'r1', 1, '2026-10-01 09:00:00'),
      f('2', 'r2', 0, '2026-10-15 09:00:00'),
      f('3', 'r1', 0, '2026-11-01 09:00:00'),
      null,
    ]);
    // Flow 1 represents r1, as status 1 beats status 0 of the newer flow 3. Its creation on 10-01
    // puts r1 behind r2 of 10-15; sorted by the newest flow, r1 would lead.
    assert.deepEqual(persons.map((p) => [p.resumeId, p.rep.id, p.flows.map((x) => x.id)]), [
      ['r2', '2', ['2']],
      ['r1', '1', ['3', '1']],
    ]);
    assert.equal(persons[1].name, '人r1');
  });

  test('flows without resume id stay apart; keys are exact', () => {
    const persons = groupByPerson([f('7', '', 0, '2026-10-01'), f('8', '', 0, '2026-10-01'), f('9', '', 0, '2026-10-01'), f('10', ' r', 0, '2026-10-01'), f('11', 'r', 0, '2026-10-01')]);
    // Without a resume id the flow id makes the key, so strangers do not merge into one person.
    assert.deepEqual(persons.map((p) => p.resumeId), ['flow:7', 'flow:8', 'flow:9', ' r', 'r']);
    assert.deepEqual(groupByPerson('x'), []);
    assert.deepEqual(groupByPerson([]), []);
  });

  test('a phone match of another resume record is not the person’s flow', () => {
    const records = [
      f('1', '880012', 0, '2026-10-01', '', { mobilePhone: '13900000012' }),
      f('2', '880013', 0, '2026-10-02', '', { mobilePhone: '13900000012' }),
      f('3', '', 0, '2026-10-03', '', { mobilePhone: '13900000012' }),
      f('4', ' 880012 ', 1, '2026-10-04'),
    ];
    // Flow 4 belongs here because ids are trimmed, unlike in grouping.
    assert.deepEqual(flowsOfResume(records, '880012').map((r) => (r as RecruitFlowRecord).id), ['1', '4']);
    // A blank id matches nothing, not even flow 3, whose resume id is empty.
    assert.deepEqual(flowsOfResume(records, '  '), []);
  });
});
