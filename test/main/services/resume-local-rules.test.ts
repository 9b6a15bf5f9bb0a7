/*
 * Pins down the rules that turn resume text and a file name into fields, mostly through tables of
 * input and expected value. File-name hints and the monthly salary are first tested through their
 * own functions. The later tests go through the whole extraction, where labels, bare words and the
 * file name compete for a field. No state is shared between tests, so their order does not matter.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { extractFieldsLocally, extractMonthlySalary, parseFileNameHints, RULE_TEXT_LIMIT } from '../../../src/main/services/resume-local-rules';

/**
 * The year is fixed at 2026, so ages and birth years can be written as constants. The file name is
 * empty unless given, which keeps its hints from filling a field that the text should supply.
 */
const fields = (text: string, fileName = '') => extractFieldsLocally(text, fileName, { nowYear: 2026 });

describe('file-name hints', () => {
  const cases: [string, Partial<ReturnType<typeof parseFileNameHints>>][] = [
    ['【产品经理_杭州 15-25K】王思远.pdf', { name: '王思远', position: '产品经理', cityName: '杭州市' }],
    ['【前端开发20-30K】赵一鸣.docx', { name: '赵一鸣', position: '前端开发' }],
    // A city after the group is no name; the tokens are searched next.
    ['【Java开发】上海-陈嘉禾.pdf', { name: '陈嘉禾', position: 'Java开发', cityName: '上海市' }],
    ['/home/u/下载/简历_刘晓_本科.pdf', { name: '刘晓', education: '本科' }],
    ['C:\\Users\\u\\个人简历-硕士-深圳.pdf', { name: '', education: '硕士', cityName: '深圳市' }],
    ['孙悦(北京)+大专.final.pdf', { name: '孙悦', cityName: '北京市', education: '大专' }],
    ['.pdf', { name: '', position: '', cityName: '', education: '' }],
    ['', { name: '', position: '', cityName: '', education: '' }],
  ];
  for (const [name, expected] of cases) {
    test(name || '(empty)', () => {
      const hints = parseFileNameHints(name);
      // Only the listed keys are compared, so a hint that must stay empty has to be written out as
      // an empty string, as in the 硕士 case, where 个人简历 must not become a name.
      for (const [k, v] of Object.entries(expected)) assert.equal(hints[k as keyof typeof hints], v, k);
    });
  }
});

describe('monthly salary', () => {
  // A range gives its lower end, and yearly pay is divided by twelve: 30万 is 300,000, so 25,000 a
  // month. In the 税前 case the figure with a unit wins over the bare 9000 before it. Amounts
  // outside the accepted range give null, as 1.5k and 500000 do, while a run of eight digits is
  // cut to its first six.
  const cases: [string, number | null][] = [
    ['期望薪资：20-30K', 20_000],
    ['目前月薪：1.5k', null],
    ['期望薪资：30万/年', 25_000],
    ['期望薪资 30w年薪', 25_000],
    ['当前薪资：3万', 30_000],
    ['月薪：8000元', 8_000],
    ['期望薪资：面议', null],
    ['现薪资：税前 9000，期望 18k', 18_000],
    ['月薪 12345678', 123_456],
    ['月薪：500000', null],
    // The first labelled place decides even when it has no figures.
    ['期望月薪：面议\n月薪：15k', null],
    ['月薪\n20K', 20_000],
    ['没有薪资信息', null],
  ];
  // JSON.stringify shows a line break as \n, so each test name stays on one line.
  for (const [text, expected] of cases) test(JSON.stringify(text), () => assert.equal(extractMonthlySalary(text), expected));
});

describe('fields from text', () => {
  test('a typical text resume', () => {
    const text = [
      '个人简历',
      '周若溪 | 女 | 1995.03',
      '手机：139 1234 5678  邮箱：zhou.ruoxi@example.com',
      '微信号：zrx_2024',
      '现居城市：长沙',
      '求职意向：前端开发工程师',
      '期望城市：深圳',
      '期望薪资：20-30K',
      '2013.09 - 2017.06 湖南大学 本科',
    ].join('\n');
    // The whole object is compared, so an added or dropped field fails too. Age is 2026 - 1995 =
    // 31, the birth year comes from the unlabelled 1995.03 and not from the study dates, and the
    // industry is filled although no label states it.
    assert.deepEqual(fields(text), {
      name: '周若溪',
      mobilePhone: '13912345678',
      email: 'zhou.ruoxi@example.com',
      wechat: 'zrx_2024',
      gender: '女',
      birthday: '1995',
      age: 31,
      chineseZodiac: '猪',
      education: '本科',
      cityName: '长沙市',
      intentionCityName: '深圳市',
      position: '前端开发工程师',
      industry: '互联网',
      currentMonthlySalary: 20_000,
    });
  });

  test('no text and no file name give empty fields', () => {
    // Missing text fields are empty strings, but the two numeric ones are null, so that zero is
    // never mistaken for a value.
    assert.deepEqual(fields(''), {
      name: '', mobilePhone: '', email: '', wechat: '', gender: '', birthday: '', age: null, chineseZodiac: '',
      education: '', cityName: '', intentionCityName: '', position: '', industry: '', currentMonthlySalary: null,
    });
    // Undefined text, a null file name and left-out options must be accepted without throwing.
    assert.equal(extractFieldsLocally(undefined, null).name, '');
  });

  test('phones', () => {
    assert.equal(fields('电话 138 0013 8000').mobilePhone, '13800138000');
    assert.equal(fields('电话 138-0013-8000').mobilePhone, '13800138000');
    // Twelve digits hold a valid-looking number of eleven, which must not be cut out of the longer
    // run.
    assert.equal(fields('编号 138001380001').mobilePhone, '');
    assert.equal(fields('电话 12800138000').mobilePhone, '');
  });

  test('birthdays', () => {
    const birthday = (text: string) => fields(text).birthday;
    // A study period is no birthday, whatever the form of its months.
    assert.equal(birthday('湖南大学 1995.9-1999.6'), '');
    assert.equal(birthday('湖南大学 1995.09-1999.06'), '');
    assert.equal(birthday('湖南大学 1995.09 - 1999.06'), '');
    assert.equal(birthday('湖南大学 1995年9月 至 1999年6月'), '');
    assert.equal(birthday('张三 | 1993.05 | 本科'), '1993');
    assert.equal(birthday('张三 1993年11月'), '1993');
    // An age is turned into a year by subtraction: 2026 - 28 = 1998.
    assert.equal(birthday('张三，28岁'), '1998');
    assert.equal(birthday('出生年月：1990年8月'), '1990');
    // Even a labelled year is dropped when it lies too far back.
    assert.equal(birthday('生日：1959-01-01'), '');
    assert.equal(fields('出生：1998').chineseZodiac, '虎');
    // A labelled age anywhere, and a year stated as born in, count too.
    assert.equal(birthday('工作经历\n性别：男　　年龄：31岁'), '1995');
    assert.equal(birthday('年 龄 : 29'), '1997');
    assert.equal(birthday('孙雅雯\n1994年生'), '1994');
    assert.equal(birthday('1988 年出生，户籍成都'), '1988');
    // Here 年生 is only the start of 年生产, so the year is not one of birth.
    assert.equal(birthday('2005年生产部主管'), '');
  });

  test('education: the highest level named anywhere, else the file name', () => {
    // The lower level comes first in the text, which shows that rank decides and not position.
    assert.equal(fields('本科 华东师范大学\n硕士 复旦大学').education, '硕士');
    assert.equal(fields('华东师范大学', '李雷_本科.pdf').education, '本科');
  });

  test('cities', () => {
    // A labelled city wins over the list order that settles the unlabelled case below.
    assert.equal(fields('所在城市：上海\n北京').cityName, '上海市');
    // Both in the top lines: the earlier city of the list wins, not the earlier in the text.
    assert.equal(fields('意向：上海 或 北京').cityName, '北京市');
    assert.equal(fields('期望工作地：苏州').intentionCityName, '苏州市');
    // A bare city in the text says nothing about where the person wants to work, whereas the one
    // in the file name below does fill the field.
    assert.equal(fields('广州').intentionCityName, '');
    assert.equal(fields('', '【运营_成都】韩梅.pdf').intentionCityName, '成都市');
  });

  test('names', () => {
    // A non-name word after the label falls through to the first three lines.
    assert.equal(fields('姓名：个人简历\n个人简历\n李雷 | 男').name, '李雷');
    assert.equal(fields('姓 名：韩梅梅').name, '韩梅梅');
    // A city and a section heading both sit in the lines searched for a name, and neither may be
    // taken.
    assert.equal(fields('北京\n工作经历\n').name, '');
    assert.equal(fields('', '韩梅_运营.pdf').name, '韩梅');
    // The words that label a resume's parts and fields are no name; without a name the field stays empty.
    const cases: [string, string][] = [
      ['照片\n孙雅雯\n性别：女', '孙雅雯'],
      ['个人简历\n专业 : 计算机科学与技术\n性别 : 男', ''],
      ['个人信息\n性别 男\n教育经历', ''],
      ['基本信息 | 技能 | 证书', ''],
      ['姓名：张三性别：男', '张三'],
      ['姓名　李雷　　性别　男', '李雷'],
    ];
    for (const [text, name] of cases) assert.equal(fields(text).name, name, text);
  });

  test('a labelled value ends at the next label and at a gap', () => {
    // Single spaces inside a value survive, as in 高级 Java 开发工程师, so a space alone does not end it;
    // a following label or a wider gap does. The 面议 case stays null because the later 20K belongs
    // to another label.
    const cases: [string, keyof ReturnType<typeof fields>, unknown][] = [
      ['求职意向：高级Java开发工程师　　期望月薪 25K　　到岗时间：一个月内', 'position', '高级Java开发工程师'],
      ['求职意向:高级 Java 开发工程师 期望月薪 25K 到岗时间:一个月内', 'position', '高级 Java 开发工程师'],
      ['期望职位：高级产品经理　期望月薪：35K', 'position', '高级产品经理'],
      ['期望职位:高级产品经理 期望月薪:35K', 'position', '高级产品经理'],
      ['应聘职位：运营专员  到岗时间：随时', 'position', '运营专员'],
      ['求职岗位:产品运营专员　期望城市:杭州', 'position', '产品运营专员'],
      ['目前职位：测试开发工程师', 'position', '测试开发工程师'],
      // A label inside a word ends nothing.
      ['应聘岗位：金融行业分析师', 'position', '金融行业分析师'],
      ['求职意向：数据 分析师 手机游戏方向', 'position', '数据 分析师 手机游戏方向'],
      ['求职意向\n到岗时间：一个月内', 'position', ''],
      ['期望月薪 25K　　到岗时间：一个月内', 'currentMonthlySalary', 25_000],
      ['月薪：面议　　期望薪资：20K', 'currentMonthlySalary', null],
      ['所在行业：金融期望城市：上海', 'industry', '金融'],
      ['期望城市：杭州　　现居城市：上海', 'intentionCityName', '杭州市'],
      ['现居城市：南京期望城市：上海', 'cityName', '南京市'],
    ];
    for (const [text, field, value] of cases) assert.equal(fields(text)[field], value, text);
  });

  test('the leftmost labelled place wins, and a heading is not its own value', () => {
    assert.equal(fields('应聘岗位：测试\n求职意向：运维').position, '测试');
    assert.equal(fields('求职意向\n期望职位：数据分析师\n期望城市：杭州').position, '数据分析师');
    // The line under the heading is itself a label, so its city must not slip into the position.
    assert.equal(fields('求职意向\n期望城市：杭州').position, '');
    assert.equal(fields('期望行业：新能源汽车\n行业：互联网').industry, '新能源汽车');
    assert.equal(fields('负责手游发行').industry, '游戏');
  });

  test('WeChat ids and genders', () => {
    assert.equal(fields('WeChat: Abc_12345').wechat, 'Abc_12345');
    // A phone number is accepted as an id when it follows the WeChat label.
    assert.equal(fields('微信：13800138000').wechat, '13800138000');
    assert.equal(fields('微信：abc').wechat, '');
    assert.equal(fields('性 别：女').gender, '女');
    assert.equal(fields('李雷，男，本科').gender, '男');
    // 男 counts when it stands alone between separators, not as part of a longer word.
    assert.equal(fields('男士优先').gender, '');
  });

  test('recognised text: ASCII colons, spaces and stray quotes around them', () => {
    const text = ['姓名 : 李明远', '性别 ："男', '手机 : 138 0013 8000', '现居城市 ‘: 杭州', '期望职位 " : 产品经理'].join('\n');
    const f = fields(text);
    assert.deepEqual([f.name, f.gender, f.mobilePhone, f.cityName, f.position], ['李明远', '男', '13800138000', '杭州市', '产品经理']);
  });

  test('only the first characters of a long text are read', () => {
    // The filler alone uses up the limit, so a phone after it is out of reach, while the same
    // phone placed before it is still found.
    const filler = '经'.repeat(RULE_TEXT_LIMIT);
    assert.equal(fields(`${filler}\n手机：13800138000`).mobilePhone, '');
    assert.equal(fields(`手机：13800138000\n${filler}`).mobilePhone, '13800138000');
  });
});
