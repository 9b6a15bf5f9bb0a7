// The recruit-flow rule modules as the candidates page loads them: classic scripts that define
// their globals and answer as the main process does.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openTestPage, closeTestBrowser } from '../helpers/page-harness';
import * as rules from '../../src/shared/candidate-rules';
import * as stage from '../../src/shared/candidate-stage';
import * as person from '../../src/shared/candidate-person';
import * as actions from '../../src/shared/stage-actions';

after(closeTestBrowser);

test('the page globals give the same answers as the main process', async () => {
  const t = await openTestPage({
    page: 'fx/rules.html',
    extraRoots: { '/fx/': path.join(__dirname, '..', 'fixtures', 'candidate-rules') },
  });
  try {
    const rows = [
      { id: '1', resumeId: '880003', resumeName: '李嘉禾', status: 2, statusStr: '面试中', createTime: '2026-11-01 09:00:00', updateTime: '2026-11-05 09:00:00' },
      { id: '2', resumeId: '880003', resumeName: '李嘉禾', status: 4, statusStr: 'Offer', createTime: '2026-10-01 09:00:00', updateTime: '2026-11-06 09:00:00' },
      { id: '3', resumeId: '880005', resumeName: '孙若溪', status: 0, statusStr: '加入项目', createTime: '2026-11-08 09:00:00', updateTime: '' },
    ];
    const input = { rows, today: '2026-11-10', offer: { candidateStatus: 1, signTime: '2026-11-10', preEntryTime: '2026-12-01', offerRows: [{ item: '月薪', amount: '12,000', monthNum: '13' }], salaryDescription: '13 薪' } };

    const inPage = await t.page.evaluate((i) => {
      const w = window as any;
      const R = w.QiheCandidateRules;
      const S = w.QiheCandidateStage;
      const P = w.QiheCandidatePerson;
      const A = w.QiheStageActions;
      const records = i.rows.map(R.normalizeTableRow);
      const state = S.applyTodoAction({}, 'interview', '3', i.today, 0, i.today);
      return {
        query: R.buildTableQuery({ keyword: '1234567', presetId: 'closed' }, 1, 100),
        records,
        queue: S.todoAggregate(records, state, i.today).due.map((x: any) => x.record.id),
        persons: P.groupByPerson(records).map((p: any) => [p.resumeId, p.rep.id]),
        offer: A.buildPayload('offer', i.offer, '2'),
        button: A.evaluateRecommend({ flows: records }).state,
        today: [S.todayOf(new Date(2026, 0, 2, 23, 59)), A.todayText(new Date(2026, 0, 2, 0, 1))],
      };
    }, input);

    const records = rows.map((r) => rules.normalizeTableRow(r)!);
    assert.deepEqual(inPage, {
      query: rules.buildTableQuery({ keyword: '1234567', presetId: 'closed' }, 1, 100),
      records,
      queue: stage.todoAggregate(records, stage.applyTodoAction({}, 'interview', '3', input.today, 0, input.today), input.today).due.map((x) => x.record.id),
      persons: person.groupByPerson(records).map((p) => [p.resumeId, p.rep.id]),
      offer: actions.buildPayload('offer', input.offer, '2'),
      button: actions.evaluateRecommend({ flows: records }).state,
      today: ['2026-01-02', '2026-01-02'],
    });
    assert.deepEqual(inPage.queue, ['3', '2', '1']);
    assert.deepEqual(t.errors, []);
  } finally {
    await t.close();
  }
});
