// Small resume drafts for the draft-rule tests: one complete draft and a way to vary it.
import type { ResumeDraftPayload } from '../../src/shared/resume-draft';

export const POSITION_OPTIONS = [
  { id: 301, name: '后端工程师', category: '技术' },
  { id: 302, name: '产品经理', category: '产品' },
];
export const INDUSTRY_OPTIONS = [{ id: 21, name: '互联网' }];
export const EDUCATION_OPTIONS = [
  { id: 4, name: '本科' },
  { id: 5, name: '硕士' },
];

/** A draft with every required field filled and valid against the option lists above. */
export function completeDraft(): ResumeDraftPayload {
  return {
    resume: {
      resumeBaseInfo: {
        name: '王雨桐',
        mobilePhone: '13900000001',
        email: 'wang.yt@example.com',
        wechat: 'wyt_0521',
        birthday: '1998',
        age: 28,
        chineseZodiac: '虎',
        gender: '女',
        provinceId: 32,
        provinceName: '江苏省',
        cityId: 3202,
        cityName: '无锡',
        highestEducation: '本科',
        highestEducationId: 4,
        currentMonthlySalary: 25000,
      },
      resumeJobIntention: {
        provinceId: 31,
        provinceName: '上海市',
        cityId: 3101,
        cityName: '上海',
        industry: '互联网',
        industryId: 21,
        positionName: '后端工程师',
        positionId: 301,
      },
      resumeEducations: [{ school: '江南大学', education: '本科', educationId: 4 }],
      resumeJobExperiences: [],
      resumeProjectExperiences: [],
      resumeSkillCertificates: [],
    },
    contact: { mobilePhone: '13900000001', email: 'wang.yt@example.com', wechat: 'wyt_0521' },
    positionOptions: POSITION_OPTIONS.map((o) => ({ ...o })),
    industryOptions: INDUSTRY_OPTIONS.map((o) => ({ ...o })),
    parseWarnings: [],
  };
}

type Section = 'resumeBaseInfo' | 'resumeJobIntention';

/** A complete draft with fields of one section replaced (undefined removes a field). */
export function draftWith(section: Section, fields: Record<string, unknown>, top: Partial<ResumeDraftPayload> = {}): ResumeDraftPayload {
  const draft = { ...completeDraft(), ...top };
  const target = draft.resume[section] as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) delete target[k];
    else target[k] = v;
  }
  return draft;
}
