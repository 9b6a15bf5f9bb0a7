// The upload page's texts and task summary, loaded as a plain module.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as f from '../../src/renderer/ui/upload-format';

/**
 * Builds one missing-field entry. `extra` is spread last, so a case can replace the reason: the
 * too-long case turns 'empty' into 'too-long' and adds its lengths 23 and 20.
 */
const gap = (label: string, extra: Record<string, unknown> = {}) => ({ label, reason: 'empty', ...extra });

describe('upload texts', () => {
  test('sizes, elapsed times, stage labels, progress texts', () => {
    // Below 1024 the size is shown in bytes, then in whole KB rounded to the nearest, then from
    // 1,048,576 in MB with one decimal: 1500 / 1024 = 1.46 gives 1 KB and 1600 / 1024 = 1.56 gives
    // 2 KB. Zero, a negative number and a numeric string give the dash.
    const sizes: [unknown, string][] = [[0, '—'], [-1, '—'], ['12', '—'], [1023, '1023 B'], [1024, '1 KB'], [1500, '1 KB'], [1600, '2 KB'], [1_048_576, '1.0 MB'], [5_400_000, '5.1 MB']];
    for (const [input, want] of sizes) assert.equal(f.formatFileSize(input), want, String(input));
    // Seconds are cut, not rounded, so 65.9 stays at 01:05. Minutes do not carry over into hours:
    // 6000 / 60 gives 100:00. A negative or non-numeric input reads as zero.
    const times: [unknown, string][] = [[-3, '00:00'], ['x', '00:00'], [65.9, '01:05'], [6000, '100:00']];
    for (const [input, want] of times) assert.equal(f.formatElapsed(input), want, String(input));
    // `map` also hands the index and the array to `stageLabel`, so a second parameter added to it
    // would receive the index here. An unknown stage shows as its own code; an empty one gets
    // 未知状态.
    assert.deepEqual(['preflighted', 'parsed', 'ingest_confirmed', 'created', 'odd', ''].map(f.stageLabel), ['待解析', '新简历', '已确认入库', '已入库', 'odd', '未知状态']);
    assert.equal(f.progressText('ingest', '正在新建人才…', 100), '正在新建人才…');
    assert.equal(f.progressText('ingest', '', 100), '处理中…');
    const upload = '正在上传并解析（不想等可随时改用「本地解析」或「手动填写」）…';
    // The hint replaces this pushed text once the file is larger than 20 MB. 21,000,000 /
    // 1,048,576 = 20.03, shown as 20.0. The next two cases change the size and the text in turn,
    // since both decide.
    assert.equal(f.progressText('parse', upload, 21_000_000), '正在上传并解析（20.0 MB，可能需要 1-2 分钟，期间请勿关闭窗口）…');
    assert.equal(f.progressText('parse', upload, 20 * 1_048_576), upload, 'exactly 20 MB keeps the pushed text');
    assert.equal(f.progressText('parse', '解析服务繁忙，2.4 秒后自动重试…', 21_000_000), '解析服务繁忙，2.4 秒后自动重试…', 'the retry countdown is shown');
    assert.equal(f.progressText('parse', '', 0), f.PROGRESS_TEXT.parse);
    // For dedup the fixed text wins over the pushed one, the reverse of the ingest case above.
    assert.equal(f.progressText('dedup', '正在补跑查重…', 0), f.PROGRESS_TEXT.dedup);
    assert.equal(f.shortSha('0123456789abcdef'), '0123456789ab');
  });

  test('ingested tasks and their summary; duplicate tones', () => {
    assert.equal(f.isIngestedTask(null), false);
    // A resume ID marks the task as ingested even while its stage still says parsed; the next case
    // shows that the stage `created` is enough without an ID.
    assert.equal(f.isIngestedTask({ stage: 'parsed', ingestedResumeId: '7' }), true);
    assert.equal(f.isIngestedTask({ stage: 'created' }), true);
    // The candidate name is a single blank, so the trimmed file name takes its place in the
    // summary.
    assert.equal(f.ingestedSummary({ file: { name: ' 简历.pdf ' }, ingestedResumeId: '123', candidateFields: { name: ' ' } }), '简历.pdf · 简历 ID 123');
    assert.equal(f.ingestedSummary({}), '本份简历');
    // An unknown decision keeps its code as the text and gets the warning tone, so a new code from
    // the service is neither shown as ok nor hidden.
    assert.deepEqual(f.describeDedup({ decision: 'ODD' }), { tone: 'warning', text: 'ODD', decision: 'ODD', updateId: '' });
    assert.deepEqual(['NO_DUPLICATE', 'UPDATE_MODE', 'DEDUP_SKIPPED', 'ABORTED'].map((d) => f.describeDedup({ decision: d })!.tone), ['ok', 'danger', 'danger', 'danger']);
    assert.equal(f.describeDedup(null), null);
    assert.equal(f.describeGap(gap('学校名称', { reason: 'too-long', currentLen: 23, maxLen: 20 })), '学校名称 23 字，上限 20 字');
    // Without a label there is nothing to name, so the text is empty.
    assert.equal(f.describeGap({ reason: 'empty' }), '');
  });

  test('other records of an update screening are named as other records, never as the target', () => {
    const update = (otherRecords: unknown) => ({ decision: 'UPDATE_MODE', updateId: '880013', otherRecords });
    // One record gives a sentence about that record, several give a count and a list. The last
    // three rows give no text: an empty list, a missing list, and a decision other than
    // `UPDATE_MODE` even though records are present.
    const cases: [unknown, string][] = [
      [update([{ id: '880012', routes: ['phone'] }]), '另有记录 ID 880012 与本简历手机号相同，不是本次更新的对象（将更新 ID 880013），入库不会改动它。'],
      [
        update([{ id: '12', routes: ['phone', 'wechat'] }, { id: '15', routes: ['email'] }]),
        '另有 2 条记录与本简历联系方式相同：ID 12（手机号、微信号）、ID 15（邮箱），不是本次更新的对象（将更新 ID 880013），入库不会改动它们。',
      ],
      [update([]), ''],
      // A screening stored before other records were kept.
      [{ decision: 'UPDATE_MODE', updateId: '7' }, ''],
      [{ decision: 'NO_DUPLICATE', otherRecords: [{ id: '1', routes: ['phone'] }] }, ''],
    ];
    for (const [dedup, expected] of cases) assert.equal(f.otherRecordsText(dedup), expected, JSON.stringify(dedup));
  });

  test('the verdict of a task: the first rule that applies', () => {
    const hit = { decision: 'UPDATE_MODE', updateId: '9', message: '命中' };
    // The order of the rules is what these rows pin down. Several tasks match two rules at once,
    // such as a hit that is both voided and an update, and the expected title belongs to the rule
    // that must win. Moving a rule in `summarizeTask` shows up here.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['pending review before missing fields', { ingestState: { pendingReview: true }, requiredGaps: [gap('性别')] }, 'danger', '上次入库结果未知'],
      ['failed save', { storageWarning: { message: '' } }, 'danger', '草稿未能落盘'],
      ['position before a failed screening', { positionMatched: false, positionName: 'X', dedup: { decision: 'DEDUP_SKIPPED', message: 'm' } }, 'danger', '期望岗位不在岗位库'],
      ['failed screening', { dedup: { decision: 'DEDUP_QUERY_FAIL', message: '查重接口异常' } }, 'danger', '查重未完成'],
      ['voided screening', { dedup: hit, dedupStale: { reason: 'contact-changed' } }, 'warning', '查重结论已作废'],
      ['hit with missing fields', { dedup: hit, requiredGaps: [gap('性别'), gap('学历')] }, 'warning', '还差 2 项必填'],
      ['hit, complete', { dedup: hit }, 'danger', '这次是覆盖更新'],
      ['unknown decision', { dedup: { decision: 'ODD', message: '看不懂' } }, 'warning', '查重需要人工确认'],
      ['not ready', { dedup: { decision: 'NO_DUPLICATE' }, ingestReady: false, ingestReasons: ['', 'a', 'b'] }, 'warning', '暂不能入库'],
      ['ready', { dedup: { decision: 'NO_DUPLICATE' }, ingestReady: true }, 'ok', '可以入库'],
    ];
    for (const [name, t, tone, title] of cases) {
      const s = f.summarizeTask(t);
      assert.deepEqual([s.tone, s.title], [tone, title], name);
    }
    // Missing fields are joined with 、 and the reasons in the next case with ；, so the two kinds
    // of list stay distinguishable.
    assert.equal(f.summarizeTask({ dedup: hit, requiredGaps: [gap('性别'), gap('学历')] }).detail, '性别、学历');
    assert.equal(f.summarizeTask({ ingestReady: false, ingestReasons: ['a', 'b'] }).detail, 'a；b');
    assert.equal(f.summarizeTask({ dedupStale: { reason: 'phone-normalized' } }).detail, '手机号里的分隔符已自动去掉，原结论是按旧号码查的；重新核验后才能入库。');
    // A null task matches none of the blocking rules and ends at the last one.
    assert.equal(f.summarizeTask(null).title, '可以入库');
    assert.equal(f.summarizeTask({ ingestReady: true }).detail, '必填齐全，可提交入库。');
  });

  test('parse warnings that differ only in a bracketed name are counted together', () => {
    // Full-width and half-width brackets count alike, even in a mixed pair such as [ with ). The
    // blank string and the null are dropped before counting, so six entries give two groups of
    // two.
    const groups = f.groupWarnings(['学校（甲大学）未在字典中', 'x', '学校[乙大学)未在字典中', '  ', null, 'x']);
    // The bracketed name becomes □ in the key, which is what lets the two schools meet in one
    // group.
    assert.deepEqual(groups.map((g) => [g.key, g.count]), [['学校□未在字典中', 2], ['x', 2]]);
    assert.deepEqual(groups[0].instances.map((i) => i.entity), ['甲大学', '乙大学']);
    assert.equal(f.describeWarningGroup(groups[0]), '2 项同类：学校未在字典中（甲大学、乙大学）');
    assert.equal(f.describeWarningGroup(groups[1]), '2 项同类：x');
    // A group of one shows its message as it came, brackets included, with no count in front.
    assert.equal(f.describeWarningGroup(f.groupWarnings(['只有一条（甲）'])[0]), '只有一条（甲）');
    assert.deepEqual(f.groupWarnings('not a list'), []);
    assert.equal(f.describeWarningGroup(null), '');
  });
});
