/*
 * Pins the short texts shown for recommendation flows and for recent lookups. Both tests call pure
 * functions with literal input and compare whole strings, with no page or shared state involved,
 * so a change of wording, of separator or of the order in which conditions are tried shows up
 * here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { describe as describeFlows } from '../../../../src/renderer/ui/components/dedupe-reco';
import { maskValue, badgeText, badgeTone, subtitle, avatarText } from '../../../../src/renderer/ui/components/query-history';

test('my-recommendation line texts', () => {
  const flows = [
    { mobilePhone: '138 0013 8000', projectName: '某银行 Java 开发', positionName: 'Java 开发', statusName: '已推荐', recommendTime: '2024-03-01 10:00:00' },
    { mobilePhone: '13800138000', projectName: '某券商', positionName: '测试', statusName: '面试', recommendTime: '2024-03-05 09:00:00' },
  ];
  // The second flow is the one described because its recommendTime is later, 5 March against 1
  // March, and the ending counts both flows.
  assert.equal(describeFlows(flows), '我的推荐：某券商 · 测试 · 03-05 · 面试 等 2 条');
  // The position already stands inside the project name, so it is not repeated as a part of its
  // own.
  assert.equal(describeFlows([flows[0]]), '我的推荐：某银行 Java 开发 · 03-01 · 已推荐');
  // Without a recommendTime the date falls back to createTime, and a missing position leaves no
  // empty separator.
  assert.equal(describeFlows([{ projectName: 'P', statusName: '状态未知', createTime: '2024-07-08 00:00:00' }]), '我的推荐：P · 07-08 · 状态未知');
  assert.equal(describeFlows([]), '我的推荐：我名下没有这个人的招聘流');
  // The failure flag outranks the flows passed beside it.
  assert.equal(describeFlows(flows, true), '我的推荐：读取失败（不影响查重结论）');
});

test('recent lookups: masking, badges, subtitles and avatars', () => {
  // Values too short to hide anything usefully stay whole: a six-digit phone, a one-character
  // name, an address with nothing before the @. Longer names keep one character and get a star for
  // each hidden one.
  assert.deepEqual(
    [maskValue('phone', '13800138000'), maskValue('phone', '138001'), maskValue('name', '李雷'), maskValue('name', '欧阳娜娜'), maskValue('name', '李'), maskValue('email', 'zhang@x.cn'), maskValue('email', '@x.cn')],
    ['138****8000', '138001', '李*', '欧**', '李', 'z***@x.cn', '@x.cn'],
  );
  // A number appears just from two hits upwards; counts 1 and 0 share one text, and a status
  // replaces the count.
  assert.deepEqual([badgeText({ hit: true, count: 3 }), badgeText({ hit: true, count: 1 }), badgeText({ hit: true, count: 0 }), badgeText({ hit: false }), badgeText({ hit: true, status: '面试中' })], ['命中 3 条', '库内已有', '库内已有', '未命中', '面试中']);
  // A miss gives 'ok' even with an interview status beside it, so the hit flag is decided before
  // the status.
  assert.deepEqual([badgeTone({ hit: false, status: '面试' }), badgeTone({ hit: true, status: '一面面试' }), badgeTone({ hit: true, status: '沟通中' }), badgeTone({ hit: true })], ['ok', 'info', 'warn', 'muted']);
  assert.equal(subtitle({ type: 'phone', value: '13800138000', customer: '某银行', position: 'Java' }), '某银行 · Java');
  assert.equal(subtitle({ type: 'name', value: '李雷' }), '姓名 李*');
  // A name supplies its first character; without one, the lookup type chooses the sign.
  assert.deepEqual([avatarText({ name: '韩梅梅' }), avatarText({ type: 'phone' }), avatarText({ type: 'email' }), avatarText({ type: 'name' })], ['韩', '话', '@', '名']);
});
