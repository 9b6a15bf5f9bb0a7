// What the demo resume gateway's parse makes of each sample resume (see make-samples.ts), in the
// shape of the gateway's parse reply `data`, and of a file it does not know. The option lists
// use the ids of the demo portal's dictionaries.
import type { DictOption, ResumeDraftPayload } from '../../../src/shared/resume-draft';
import type { LocalFields } from '../../../src/main/services/resume-local-rules';

export type SampleKey = 'liu-chenxi' | 'li-jiahe' | 'zhou-zihan' | 'wang-yutong';

const POSITION_OPTIONS: DictOption[] = [
  { id: 'P21', name: '产品经理', category: '产品' },
  { id: 'P22', name: '产品运营', category: '产品' },
  { id: 'P11', name: '后端开发', category: '技术' },
];

const INDUSTRY_OPTIONS: DictOption[] = [
  { id: '101', name: '互联网' },
  { id: '102', name: '金融' },
];

function options(): Pick<ResumeDraftPayload, 'positionOptions' | 'industryOptions'> {
  return {
    positionOptions: POSITION_OPTIONS.map((o) => ({ ...o })),
    industryOptions: INDUSTRY_OPTIONS.map((o) => ({ ...o })),
  };
}

const DRAFTS: Record<SampleKey, (attachmentId: string) => ResumeDraftPayload> = {
  // Text PDF: a new candidate (no record in the pool).
  'liu-chenxi': (attachmentId) => ({
    resume: {
      resumeBaseInfo: {
        name: '刘晨曦',
        mobilePhone: '139 1234 0001',
        email: 'liuchenxi@example.com',
        wechat: '',
        gender: '女',
        birthday: '1994',
        provinceId: 330000,
        provinceName: '浙江省',
        cityId: 330100,
        cityName: '杭州市',
        highestEducation: '本科',
        highestEducationId: '603',
        currentMonthlySalary: 28000,
        resumeAttachment: attachmentId,
        selfEvaluation: '六年 B 端产品经验，擅长从零搭建业务中台。',
      },
      resumeJobIntention: {
        provinceId: 330000,
        provinceName: '浙江省',
        cityId: 330100,
        cityName: '杭州市',
        industry: '互联网',
        industryId: '101',
        positionName: '产品经理',
        positionId: 'P21',
        expectedMonthlySalary: 32000,
      },
      resumeEducations: [{ school: '浙江大学', education: '本科', educationId: '603', major: '工业设计', startDate: '2012-09', endDate: '2016-06' }],
      resumeJobExperiences: [
        { companyName: '澄川科技', positionName: '产品经理', startDate: '2019-07', endDate: '至今', description: '负责 SaaS 订单中心与结算产品线。' },
        { companyName: '远岫网络', positionName: '产品助理', startDate: '2016-07', endDate: '2019-06', description: '参与商家后台需求分析与原型设计。' },
      ],
      resumeProjectExperiences: [{ projectName: '结算中台', role: '产品负责人', startDate: '2021-03', endDate: '2022-01' }],
      resumeSkillCertificates: [{ name: 'PMP' }],
    },
    contact: { mobilePhone: '13912340001', email: 'liuchenxi@example.com', wechat: {} },
    ...options(),
    parseWarnings: [],
    missingFields: ['微信号'],
    timeElapsed: { total_ai_elapsed_seconds: 14.2 },
    currentCompany: ' 澄川科技',
    currentPosition: '产品经理 ',
  }),
  // DOCX: the seeded own record 李嘉禾 (13900000003), so the screening finds it for an update.
  'li-jiahe': (attachmentId) => ({
    resume: {
      resumeBaseInfo: {
        name: '李嘉禾',
        mobilePhone: '+86 139-0000-0003',
        email: 'lijiahe@example.com',
        gender: '男',
        birthday: '1990',
        provinceId: 310000,
        provinceName: '上海市',
        cityId: 310100,
        cityName: '上海市',
        highestEducation: '硕士',
        highestEducationId: '604',
        currentMonthlySalary: 45000,
        resumeAttachment: attachmentId,
      },
      resumeJobIntention: { industry: '互联网', industryId: '101', positionName: '产品经理', positionId: 'P21' },
      resumeEducations: [
        { school: '复旦大学', education: '硕士', educationId: '604', startDate: '2013-09', endDate: '2016-06' },
        { school: '', education: '本科', educationId: '603' },
      ],
      resumeJobExperiences: [{ companyName: '栖云数据', positionName: '高级产品经理', startDate: '2016-07', endDate: '至今' }],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    },
    contact: { mobilePhone: '13900000003', email: {}, wechat: {} },
    ...options(),
    parseWarnings: ['部分教育经历缺少学校名称，入库时将忽略。'],
    missingFields: ['期望城市', '微信号', '期望城市', ''],
    timeElapsed: { total_ai_elapsed_seconds: 9.8 },
    currentCompany: '栖云数据',
    currentPosition: '高级产品经理',
  }),
  // PNG: an image resume without a readable phone; the WeChat id is the seeded 周子涵's.
  'zhou-zihan': (attachmentId) => ({
    resume: {
      resumeBaseInfo: {
        name: '周子涵',
        mobilePhone: '',
        email: '',
        wechat: 'zzh-2024',
        gender: '女',
        resumeAttachment: attachmentId,
      },
      resumeJobIntention: { positionName: '产品运营', positionId: 'P22' },
      resumeEducations: [],
      resumeJobExperiences: [],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    },
    contact: { mobilePhone: '', email: {}, wechat: 'zzh-2024' },
    ...options(),
    parseWarnings: ['图片简历的识别结果仅供参考，请核对联系方式。'],
    missingFields: ['手机号', '邮箱', '最高学历', '手机号'],
    timeElapsed: { total_ai_elapsed_seconds: 21.5 },
    currentCompany: '',
    currentPosition: '',
  }),
  // A PDF of the seeded 王雨桐 (13900000001), created by another consultant 3 hours ago: the
  // screening finds her under 24-hour protection.
  'wang-yutong': (attachmentId) => {
    const draft = DRAFTS['liu-chenxi'](attachmentId);
    const base = draft.resume!.resumeBaseInfo as Record<string, unknown>;
    Object.assign(base, { name: '王雨桐', mobilePhone: '139-0000-0001', email: 'wangyutong@example.com' });
    draft.contact = { mobilePhone: '13900000001', email: 'wangyutong@example.com', wechat: {} };
    return draft;
  },
};

export function isSampleKey(key: string): key is SampleKey {
  return Object.prototype.hasOwnProperty.call(DRAFTS, key);
}

export function sampleDraft(key: SampleKey, attachmentId: string): ResumeDraftPayload {
  return DRAFTS[key](attachmentId);
}

/** The draft of a file the gateway could read but found nothing in. */
export function unknownDraft(attachmentId: string): ResumeDraftPayload {
  return {
    resume: {
      resumeBaseInfo: { name: '', mobilePhone: '', email: '', resumeAttachment: attachmentId },
      resumeJobIntention: {},
      resumeEducations: [],
      resumeJobExperiences: [],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    },
    contact: { mobilePhone: '', email: {}, wechat: {} },
    ...options(),
    parseWarnings: ['未能从简历中识别出姓名和联系方式，请手动补全。'],
    missingFields: ['姓名', '手机号', '邮箱'],
    timeElapsed: { total_ai_elapsed_seconds: 3.1 },
    currentCompany: '',
    currentPosition: '',
  };
}

/**
 * The draft of a file the gateway does not know, from the fields that text extraction and field
 * rules found in it: what a parse service would answer, in the gateway's shape. The gateway
 * answers names only where this stand-in has no dictionary ids.
 */
export function readDraft(attachmentId: string, fields: LocalFields): ResumeDraftPayload {
  const draft = unknownDraft(attachmentId);
  const base = draft.resume.resumeBaseInfo as Record<string, unknown>;
  const set = (target: Record<string, unknown>, key: string, value: unknown) => {
    if (value !== '' && value !== null && value !== undefined) target[key] = value;
  };
  Object.assign(base, { name: fields.name, mobilePhone: fields.mobilePhone, email: fields.email });
  set(base, 'wechat', fields.wechat);
  set(base, 'gender', fields.gender);
  set(base, 'birthday', fields.birthday);
  set(base, 'cityName', fields.cityName);
  set(base, 'highestEducation', fields.education);
  set(base, 'currentMonthlySalary', fields.currentMonthlySalary);
  const intention = draft.resume.resumeJobIntention as Record<string, unknown>;
  set(intention, 'cityName', fields.intentionCityName);
  set(intention, 'industry', fields.industry);
  set(intention, 'positionName', fields.position);
  draft.contact = { mobilePhone: fields.mobilePhone, email: fields.email || {}, wechat: fields.wechat || {} };
  draft.missingFields = (
    [
      ['姓名', fields.name],
      ['手机号', fields.mobilePhone],
      ['邮箱', fields.email],
    ] as const
  )
    .filter(([, value]) => !value)
    .map(([label]) => label);
  draft.parseWarnings = fields.name || fields.mobilePhone || fields.email ? [] : draft.parseWarnings;
  draft.currentPosition = fields.position;
  return draft;
}
