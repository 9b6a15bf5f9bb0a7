// The in-flight registry: keys per account and task, ends by signal, and the milestone rule of
// cancel.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createResumeControl } from '../../../src/main/services/resume-control';
import type { ResumeTask } from '../../../src/main/services/task-store';

/**
 * Tasks are stored under scope and id together, so switchTo hides those of the other account. They
 * are held by reference: cancel changes the object that add returned, and tests read the result
 * straight from it.
 */
function harness() {
  let scope = 'A';
  const tasks = new Map<string, ResumeTask>();
  const saved: string[] = [];
  const control = createResumeControl({
    loadTask: (id) => tasks.get(`${scope}|${id}`) ?? null,
    touch: (t) => (saved.push(t.id), { ok: true }),
    publicTask: (t) => ({ id: t.id, stage: t.stage, dedup: t.dedup }),
    removeTask: (id) => (tasks.delete(`${scope}|${id}`), { ok: true }),
    getScope: () => scope,
  });
  const add = (id: string, extra: Partial<ResumeTask> = {}) => {
    const t = { id, stage: 'preflighted', parsedPayload: null, dedup: null, ingest: null, ...extra } as ResumeTask;
    tasks.set(`${scope}|${id}`, t);
    return t;
  };
  return { control, add, saved, switchTo: (s: string) => void (scope = s) };
}

describe('in-flight registry', () => {
  test('a step begun after an abort survives the aborted step’s end; steps end by signal after an account switch', () => {
    const { control, switchTo } = harness();
    const first = control.begin('aaaaaaaaaaaa', 'parse');
    assert.equal(control.abort('aaaaaaaaaaaa'), true);
    assert.equal(first.aborted, true);
    const second = control.begin('aaaaaaaaaaaa', 'dedup');
    // The late end of the aborted step carries the first signal, which no longer matches the
    // running step, so the dedup step stays registered.
    control.end('aaaaaaaaaaaa', first);
    assert.equal(control.kindOf('aaaaaaaaaaaa'), 'dedup');
    switchTo('B');
    assert.equal(control.isBusy('aaaaaaaaaaaa'), false, 'another account sees no step of the first');
    // Ends the step of account A while B is current. The signal identifies it, so the count falls
    // to 0 and nothing is left behind.
    control.end('aaaaaaaaaaaa', second);
    assert.equal(control.inflightCount(), 0);
  });

  test('cancel falls back to the last milestone; a running screening becomes ABORTED', () => {
    const { control, add } = harness();
    const idle = add('bbbbbbbbbbbb', { parsedPayload: { resume: {} }, dedup: { decision: 'NO_DUPLICATE' } });
    const r = control.cancel({ taskId: idle.id });
    // With a parsed payload, preflighted falls back to parsed. Nothing was running, so the
    // finished screening decision is kept.
    assert.deepEqual([r.ok, (r as { wasRunning: boolean }).wasRunning, idle.stage, idle.dedup?.decision], [true, false, 'parsed', 'NO_DUPLICATE']);
    control.begin(idle.id, 'dedup');
    control.cancel({ taskId: idle.id });
    assert.equal(idle.dedup?.decision, 'ABORTED');
    const created = add('cccccccccccc', { stage: 'created', parsedPayload: { resume: {} } });
    control.cancel({ taskId: created.id });
    // A task still at created stays there even though it has a payload; cancel doesn't move it
    // forward.
    assert.equal(created.stage, 'created');
    // The id is well formed but unknown, unlike the malformed one below, which is refused as
    // input.
    assert.equal(control.cancel({ taskId: 'dddddddddddd' }).ok, false);
    assert.deepEqual(control.discard({ taskId: 'not-an-id' }), { ok: false, kind: 'input', message: '任务 ID 无效。' });
  });
});
