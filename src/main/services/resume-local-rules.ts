// Candidate fields read out of a resume's plain text and its file name by fixed rules, without
// any network. A field that no rule finds stays empty: nothing is guessed from context.
// Pure functions; the text comes from the local extractor, the file name from the user's file.
import { deriveBirthFields } from '../../shared/resume-entry-rules';

/** The rules read at most this many characters of the text (longer texts are resumes plus noise). */
export const RULE_TEXT_LIMIT = 12_000;

/** Cities searched by name, in this order of preference (whatever their order in the text). */
export const MAJOR_CITIES: readonly string[] = Object.freeze([
  '北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '苏州', '西安',
  '重庆', '天津', '长沙', '郑州', '合肥', '厦门', '福州', '青岛', '大连', '宁波',
  '无锡', '济南', '沈阳', '珠海', '佛山', '东莞', '昆明', '哈尔滨', '长春', '石家庄',
  '常州', '南通', '嘉兴', '温州', '泉州', '惠州', '中山', '太原', '南昌', '贵阳',
]);

/** Education levels, highest first, with the exact (case-sensitive) texts that name them. */
export const EDUCATION_RANK: readonly { key: string; patterns: readonly string[] }[] = Object.freeze([
  { key: '博士', patterns: ['博士', 'PhD', 'Ph.D'] },
  { key: '硕士', patterns: ['硕士', '研究生', 'MBA', 'EMBA'] },
  { key: '本科', patterns: ['本科', '学士', '统招本科', '全日制本科'] },
  { key: '大专', patterns: ['大专', '专科', '高职'] },
  { key: '中专', patterns: ['中专', '中技'] },
  { key: '高中', patterns: ['高中'] },
]);

/** Industries guessed from keywords anywhere in the text (any letter case), in this order. */
export const INDUSTRY_HINTS: readonly { name: string; keywords: readonly string[] }[] = Object.freeze([
  { name: '游戏', keywords: ['游戏', '手游', '端游', '二次元', 'Unity', 'Unreal', 'UE4', 'UE5', '原画', '策划', '米哈游', '腾讯游戏', '网易游戏'] },
  { name: '人工智能', keywords: ['人工智能', '大模型', 'LLM', 'AIGC', '深度学习', '机器学习', '算法工程师', 'NLP', '计算机视觉'] },
  { name: '汽车', keywords: ['新能源汽车', '自动驾驶', '智能座舱', '车联网', '整车', '主机厂', '底盘', '三电'] },
  { name: '半导体', keywords: ['半导体', '芯片', '集成电路', 'IC设计', '晶圆', '光刻', 'EDA', 'FPGA'] },
  { name: '电商', keywords: ['电商', '跨境电商', '直播带货', '淘宝', '天猫', '京东', '拼多多', '抖音电商'] },
  { name: '金融', keywords: ['金融', '银行', '证券', '基金', '保险', '量化', '风控', '投行'] },
  { name: '医疗', keywords: ['医疗', '医药', '生物医药', '临床', '器械', '医院', '大健康'] },
  { name: '互联网', keywords: ['互联网', 'SaaS', '云计算', '大数据', '前端', '后端', '全栈', '移动开发'] },
]);

/** Labels of a resume's fields, as they stand before a value ("年龄：31岁", "专业 计算机"). */
const FIELD_LABEL_WORDS = [
  '姓名', '性别', '年龄', '出生年月', '出生日期', '民族', '籍贯', '户籍', '婚姻状况', '政治面貌', '身高', '学历', '学位', '专业',
  '毕业院校', '毕业学校', '学校', '工作年限', '工作经验', '到岗时间', '求职状态', '目前状态', '联系电话', '地址', '现居地', '现居城市',
  '所在城市', '居住地', '期望城市', '意向城市', '期望工作地', '工作地点', '期望薪资', '期望月薪', '目前月薪', '当前月薪', '当前薪资',
  '目前薪资', '现薪资', '薪资', '月薪', '求职岗位', '期望职位', '应聘职位', '意向岗位', '应聘岗位', '目前职位', '期望行业', '所属行业',
  '所在行业', '行业', '照片', '头像',
];

/** Headings of a resume's parts. */
const SECTION_WORDS = [
  '个人信息', '基本资料', '个人档案', '教育经历', '工作经验', '实习经历', '项目经验', '校园经历', '社会实践', '培训经历', '获奖情况',
  '荣誉奖项', '所获荣誉', '技能', '技能特长', '证书', '资格证书', '语言能力', '兴趣爱好', '个人总结', '自我介绍', '个人简介', '其他信息',
];

/** Words that are never a person's name (matched whole): the resume's own words, the labels of
 *  its fields and the headings of its parts. */
export const NON_NAME_WORDS: ReadonlySet<string> = new Set([
  '个人简历', '简历', '求职简历', '基本信息', '个人资料', '联系方式', '工作经历', '教育背景', '项目经历', '求职意向', '自我评价',
  '应聘', '男', '女', '手机', '电话', '邮箱', '微信', '附件', '本科', '硕士', '博士', '大专', '专科', '应届', '实习', '最新',
  '中文', '英文', '简历附件', '个人优势', '专业技能', '熟悉', '精通', '掌握', '负责', '参与', '拥有', '具备', '擅长', '毕业',
  '就职', '目前', '期望',
  ...FIELD_LABEL_WORDS,
  ...SECTION_WORDS,
]);

/** False for a word that is never a person's name; every rule that picks a name asks it. */
export function mayBeName(word: string): boolean {
  return !NON_NAME_WORDS.has(word) && !MAJOR_CITIES.includes(word);
}

export interface FileNameHints {
  name: string;
  position: string;
  cityName: string;
  education: string;
}

export interface LocalFields {
  name: string;
  mobilePhone: string;
  email: string;
  wechat: string;
  gender: '男' | '女' | '';
  birthday: string;
  age: number | null;
  chineseZodiac: string;
  education: string;
  cityName: string;
  intentionCityName: string;
  position: string;
  industry: string;
  currentMonthlySalary: number | null;
}

export interface LocalRuleOptions {
  /** The calendar year ages are counted in; the local clock's year when absent. */
  nowYear?: number;
}

// --- building blocks --------------------------------------------------------------------

const IDEO = '\\u4e00-\\u9fa5';
/** Between a label and its value: white space (line breaks too), an optional colon, white space.
 *  Quotes that OCR reads into the gap around the colon are tolerated. */
const GAP_CHAR = `[\\s"'\`“”‘’]`;
// One way only to split a gap around its colon, so a long gap costs linear time.
const GAP = `${GAP_CHAR}*(?:[:：]${GAP_CHAR}*)?`;
const SEP_CHARS = '\\s|｜/·,，';
const LEFT_SEP = `(?<=^|[${SEP_CHARS}])`;
const RIGHT_SEP = `(?=$|[${SEP_CHARS}])`;

function labels(words: readonly string[]): string {
  return `(?:${words.join('|')})`;
}

const SALARY_LABELS = ['目前月薪', '当前月薪', '当前薪资', '目前薪资', '现薪资', '期望薪资', '期望月薪', '月薪'];
const CITY_LABELS = ['现居(?:地|城市)?', '所在城市', '居住地', '籍贯'];
const INTENTION_CITY_LABELS = ['期望城市', '意向城市', '期望工作地', '工作地点'];
const POSITION_LABELS = ['求职意向', '期望职位', '应聘职位', '意向岗位', '应聘岗位', '求职岗位', '目前职位'];
const INDUSTRY_LABELS = ['期望行业', '所属行业', '所在行业', '行业'];
/** Every label these rules read: a value that begins with one is the next field, not this one's
 *  (a section heading such as "求职意向" over its own labelled lines). */
const ANY_LABEL = labels([
  ...SALARY_LABELS, ...CITY_LABELS, ...INTENTION_CITY_LABELS, ...POSITION_LABELS, ...INDUSTRY_LABELS,
  '姓\\s*名', '性\\s*别', '出生', '生日', '年龄', '微信', '[Ww][Ee][Cc][Hh][Aa][Tt]', '手机', '电话', '邮箱',
]);
/** The labels a value ends before: the rules' own and the other fields' a resume names. */
const NEXT_LABEL = labels([
  ...SALARY_LABELS, ...CITY_LABELS, ...INTENTION_CITY_LABELS, ...POSITION_LABELS, ...INDUSTRY_LABELS, ...FIELD_LABEL_WORDS,
  '姓\\s*名', '性\\s*别', '出生', '生日', '微信号?', '[Ww][Ee][Cc][Hh][Aa][Tt]', '手机', '电话', '邮箱', '[Ee]-?mail',
]);
/**
 * Where a labelled value ends: at a gap (an ideographic space, or two blanks or more), at a
 * label after white space that a colon, a blank or a figure follows ("… 期望月薪 25K"), and at
 * a label with its colon. A label inside a word ("金融行业分析师") ends nothing.
 */
const VALUE_END = `(?:\\u3000|[ \\t]{2}|\\s${NEXT_LABEL}(?=[\\s:：\\d])|${NEXT_LABEL}\\s*[:：])`;
/** One character of a labelled value drawn from `chars`, short of its end. */
const valueChar = (chars: string) => `(?:(?!${VALUE_END})${chars})`;

const RE = {
  phone: /(?<!\d)1[3-9]\d[ -]?\d{4}[ -]?\d{4}(?!\d)/,
  // Starting only where a run of address characters starts gives the same first match and keeps
  // the search linear on long runs without "@".
  email: /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/,
  wechat: new RegExp(`(?:微信号?|wechat)${GAP}([A-Za-z][A-Za-z0-9_-]{4,19}|1[3-9]\\d{9})`, 'i'),
  genderLabel: new RegExp(`性\\s*别${GAP}([男女])`),
  genderAlone: new RegExp(`${LEFT_SEP}([男女])${RIGHT_SEP}`),
  birthLabel: new RegExp(`(?:出生(?:年份|年月|日期|年)?|生日)${GAP}(19[6-9]\\d|200\\d)`),
  // "1988年生", "1988年出生": the year of birth stated after it.
  bornIn: new RegExp(`(?<!\\d)(19[6-9]\\d|200\\d)\\s*年\\s*(?:出\\s*)?生(?=$|[${SEP_CHARS}\\u3000人)）。；;])`),
  // A year and a month; the later end of a study period ("2012.09 - 2016.06") is no birthday
  // either, so no range mark may stand before the year or after the month.
  birthYearMonth: new RegExp(`(?=19[7-9]\\d|200[0-6])${LEFT_SEP}(?<![-~至]\\s*)(19[7-9]\\d|200[0-6])[.\\-/年]\\s*(?:1[0-2]|0?[1-9])(?!\\d)(?!月?\\s*[-~至])`),
  ageLabel: new RegExp(`年\\s*龄${GAP}([2-5]\\d)(?!\\d)`),
  birthAge: new RegExp(`${LEFT_SEP}([2-5]\\d)\\s*岁`),
  city: new RegExp(`${labels(CITY_LABELS)}${GAP}(${valueChar(`[${IDEO}]`)}{2,6})`),
  intentionCity: new RegExp(`${labels(INTENTION_CITY_LABELS)}${GAP}(${valueChar(`[${IDEO}]`)}{2,6})`),
  position: new RegExp(`${labels(POSITION_LABELS)}${GAP}(?!${ANY_LABEL})(?!\\s)(${valueChar('[^\\r\\n|｜/，,]')}{2,24})`),
  industry: new RegExp(`${labels(INDUSTRY_LABELS)}${GAP}(?!${ANY_LABEL})(${valueChar(`[${IDEO}A-Za-z0-9/]`)}{2,16})`),
  nameLabel: new RegExp(`姓\\s*名${GAP}(${valueChar(`[${IDEO}]`)}{2,4})`),
  nameLine: new RegExp(`^([${IDEO}]{2,4})(?=$|[\\s|｜/·(（])`),
  salary: new RegExp(`${labels(SALARY_LABELS)}${GAP}(?!\\s)(${valueChar('[^\\r\\n]')}{1,24})`),
};

const NUM = '(\\d+(?:\\.\\d+)?)(?:\\s*[-~至]\\s*\\d+(?:\\.\\d+)?)?\\s*';
const SALARY_FORMS: { re: RegExp; factor: number }[] = [
  { re: new RegExp(`${NUM}[kK千]`), factor: 1_000 },
  { re: new RegExp(`${NUM}[wW万]\\s*(?:\\/?\\s*年|年薪)`), factor: 10_000 / 12 },
  { re: new RegExp(`${NUM}万`), factor: 10_000 },
];

function firstMajorCity(text: string): string {
  for (const city of MAJOR_CITIES) if (text.includes(city)) return city;
  return '';
}

function withCitySuffix(city: string): string {
  return city ? `${city}市` : '';
}

function educationIn(text: string): string {
  for (const level of EDUCATION_RANK) if (level.patterns.some((p) => text.includes(p))) return level.key;
  return '';
}

// --- file name ----------------------------------------------------------------------------

function baseName(fileName: string): string {
  const last = String(fileName ?? '').split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return (dot > 0 ? last.slice(0, dot) : last).trim();
}

/** Name, position, city and education that a resume's file name states (job-site forms included). */
export function parseFileNameHints(fileName: string): FileNameHints {
  const hints: FileNameHints = { name: '', position: '', cityName: '', education: '' };
  const base = baseName(fileName);
  if (!base) return hints;

  const site = new RegExp(`【([^】]+)】\\s*([${IDEO}]{2,4})`).exec(base);
  if (site) {
    const inside = site[1];
    if (mayBeName(site[2])) hints.name = site[2];
    hints.cityName = withCitySuffix(firstMajorCity(inside));
    const head = inside.split(/[_｜|\s]+/)[0] ?? '';
    const position = head.replace(/\d+[-~]\d+[kK万].*$/, '').trim();
    if (position.length >= 2 && position.length <= 24 && !MAJOR_CITIES.includes(position)) hints.position = position;
  }

  const tokens = base
    .replace(/【[^】]*】/g, ' ')
    .split(/[-_\s【】[\]()（）+｜|]+/)
    .filter(Boolean);
  if (!hints.name) {
    const ideographs = new RegExp(`^[${IDEO}]{2,4}$`);
    hints.name = tokens.find((t) => ideographs.test(t) && mayBeName(t)) ?? '';
  }
  if (!hints.cityName) hints.cityName = withCitySuffix(firstMajorCity(base));
  hints.education = educationIn(base);
  return hints;
}

// --- salary -------------------------------------------------------------------------------

/** The monthly salary in yuan stated after the first salary label, or null. */
export function extractMonthlySalary(text: string): number | null {
  const m = RE.salary.exec(String(text ?? ''));
  if (!m) return null;
  const segment = m[1].trim();
  let value: number | null = null;
  for (const form of SALARY_FORMS) {
    const f = form.re.exec(segment);
    if (f) {
      value = Math.round(Number(f[1]) * form.factor);
      break;
    }
  }
  if (value === null) {
    const yuan = /\d{4,6}/.exec(segment);
    if (yuan) value = Number(yuan[0]);
  }
  return value !== null && value >= 2_000 && value <= 300_000 ? value : null;
}

// --- fields -------------------------------------------------------------------------------

function cityAfterLabel(re: RegExp, text: string): string {
  const m = re.exec(text);
  return m ? firstMajorCity(m[1]) : '';
}

function birthYear(text: string, topLines: string, nowYear: number): string {
  const year = RE.birthLabel.exec(text) ?? RE.bornIn.exec(text) ?? RE.birthYearMonth.exec(topLines);
  if (year) return year[1];
  // An age counts back from this year.
  const age = RE.ageLabel.exec(text) ?? RE.birthAge.exec(topLines);
  if (age) return String(nowYear - Number(age[1]));
  return '';
}

function nameFrom(text: string, lines: string[], hint: string): string {
  const labelled = RE.nameLabel.exec(text);
  if (labelled && !NON_NAME_WORDS.has(labelled[1])) return labelled[1];
  for (const line of lines.slice(0, 3)) {
    const m = RE.nameLine.exec(line);
    if (m && mayBeName(m[1])) return m[1];
  }
  return hint;
}

function industryFrom(text: string): string {
  const labelled = RE.industry.exec(text);
  if (labelled) {
    const value = labelled[1].trim();
    if (value) return value;
  }
  const lower = text.toLowerCase();
  for (const hint of INDUSTRY_HINTS) {
    if (hint.keywords.some((k) => lower.includes(k.toLowerCase()))) return hint.name;
  }
  return '';
}

/** Reads the candidate's fields from a resume's text and its file name. Never fails. */
export function extractFieldsLocally(text: unknown, fileName: unknown, options: LocalRuleOptions = {}): LocalFields {
  const body = (typeof text === 'string' ? text : '').slice(0, RULE_TEXT_LIMIT);
  const hints = parseFileNameHints(typeof fileName === 'string' ? fileName : '');
  const nowYear = Number.isInteger(options.nowYear) ? (options.nowYear as number) : new Date().getFullYear();
  const lines = body
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const topLines = lines.slice(0, 12).join(' ');

  const phone = RE.phone.exec(body);
  const email = RE.email.exec(body);
  const wechat = RE.wechat.exec(body);
  const gender = (RE.genderLabel.exec(body) ?? RE.genderAlone.exec(topLines))?.[1] as '男' | '女' | undefined;
  const birthday = birthYear(body, topLines, nowYear);
  const birth = birthday ? deriveBirthFields(birthday, nowYear) : null;
  const position = RE.position.exec(body)?.[1].trim() ?? '';

  return {
    name: nameFrom(body, lines, hints.name),
    mobilePhone: phone ? phone[0].replace(/[ -]/g, '') : '',
    email: email ? email[0] : '',
    wechat: wechat ? wechat[1].trim() : '',
    gender: gender ?? '',
    birthday,
    age: birth ? birth.age : null,
    chineseZodiac: birth ? birth.chineseZodiac : '',
    education: educationIn(body) || hints.education,
    cityName: withCitySuffix(cityAfterLabel(RE.city, body) || firstMajorCity(topLines)) || hints.cityName,
    intentionCityName: withCitySuffix(cityAfterLabel(RE.intentionCity, body)) || hints.cityName,
    position: position || hints.position,
    industry: industryFrom(body),
    currentMonthlySalary: extractMonthlySalary(body),
  };
}
