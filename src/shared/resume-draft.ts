// Shape of a resume draft: the editable content of one resume task. The gateway's parse, the
// backup parse (the user's own chat-completions API or the local engine) and the manual draft
// build it; phone cleaning, draft edits and the ingest change it in place.
// Types and constants only; no input or output.

/** A dictionary id as the portal gave it. */
export type DictId = number | string;

/** One dictionary entry of the draft form. */
export interface DictOption {
  id: DictId;
  /** Trimmed text. */
  name: string;
  /** Name of the position's branch in the position tree, or null; only on position options. */
  category?: string | null;
}

/** How a draft was made when it did not come from the gateway's parse. */
export type DraftSource = 'fallback' | 'local' | 'manual';

export const DRAFT_SOURCES: readonly DraftSource[] = Object.freeze(['fallback', 'local', 'manual'] as const);

/** Base facts of the candidate. All fields optional; further gateway fields pass through. */
export interface ResumeBaseInfo {
  name?: string;
  /** Mobile number; digits only once cleaned. */
  mobilePhone?: string;
  /** Older key of the mobile number, read after `mobilePhone`. */
  phone?: string;
  email?: string;
  wechat?: string;
  /** "男" or "女". */
  gender?: string;
  /** Four-digit birth year. */
  birthday?: string;
  age?: number;
  chineseZodiac?: string;
  provinceId?: DictId;
  provinceName?: string;
  cityId?: DictId;
  cityName?: string;
  highestEducation?: string;
  highestEducationId?: DictId;
  /** Monthly salary in yuan. */
  currentMonthlySalary?: number;
  /** Current employer (backup parse). */
  currentCompany?: string;
  workYears?: number | null;
  /** Attachment id of the resume file in the portal. */
  resumeAttachment?: string;
  [key: string]: unknown;
}

export interface ResumeJobIntention {
  provinceId?: DictId;
  provinceName?: string;
  cityId?: DictId;
  cityName?: string;
  industry?: string;
  industryId?: DictId;
  positionName?: string;
  positionId?: DictId;
  [key: string]: unknown;
}

export interface ResumeEducation {
  school?: string;
  education?: string;
  educationId?: DictId;
  [key: string]: unknown;
}

/** Items of the job, project and certificate lists pass through as the gateway sent them. */
export type ResumeListItem = Record<string, unknown>;

/** The resume record that the ingest sends to the gateway. */
export interface ResumeRecord {
  resumeBaseInfo?: ResumeBaseInfo;
  resumeJobIntention?: ResumeJobIntention;
  resumeEducations?: ResumeEducation[];
  resumeJobExperiences?: ResumeListItem[];
  resumeProjectExperiences?: ResumeListItem[];
  resumeSkillCertificates?: ResumeListItem[];
  [key: string]: unknown;
}

/** A resume record once its skeleton is complete: all six containers present. */
export interface CompleteResumeRecord extends ResumeRecord {
  resumeBaseInfo: ResumeBaseInfo;
  resumeJobIntention: ResumeJobIntention;
  resumeEducations: ResumeEducation[];
  resumeJobExperiences: ResumeListItem[];
  resumeProjectExperiences: ResumeListItem[];
  resumeSkillCertificates: ResumeListItem[];
}

/** The two object containers of a resume record. */
export const RESUME_OBJECT_KEYS = Object.freeze(['resumeBaseInfo', 'resumeJobIntention'] as const);
/** The four list containers of a resume record. */
export const RESUME_LIST_KEYS = Object.freeze([
  'resumeEducations',
  'resumeJobExperiences',
  'resumeProjectExperiences',
  'resumeSkillCertificates',
] as const);
/** All six container keys, objects first. */
export const RESUME_CONTAINER_KEYS = Object.freeze([...RESUME_OBJECT_KEYS, ...RESUME_LIST_KEYS] as const);

export type ResumeObjectKey = (typeof RESUME_OBJECT_KEYS)[number];
export type ResumeListKey = (typeof RESUME_LIST_KEYS)[number];
export type ResumeContainerKey = (typeof RESUME_CONTAINER_KEYS)[number];

/**
 * Contact copy. The gateway sends the mobile number under `mobilePhone`, and its `email` and
 * `wechat` may be empty objects instead of text; the backup parse fills all three as text.
 */
export interface DraftContact {
  mobilePhone?: string | Record<string, unknown>;
  email?: string | Record<string, unknown>;
  wechat?: string | Record<string, unknown>;
  [key: string]: unknown;
}

export interface DraftTimeElapsed {
  total_ai_elapsed_seconds?: number;
  [key: string]: unknown;
}

/**
 * The draft payload (`parsedPayload` of a task). A payload without `resume` counts as not
 * parsed. A gateway payload is the reply's data object taken whole, so unknown keys stay.
 */
export interface ResumeDraftPayload {
  resume: ResumeRecord;
  /** Gateway and backup parse; the manual draft has none. */
  contact?: DraftContact;
  positionOptions?: DictOption[];
  industryOptions?: DictOption[];
  parseWarnings?: string[];
  /** Gateway only; may repeat entries (readers drop empty and repeated ones). */
  missingFields?: string[];
  /** Gateway only. */
  timeElapsed?: DraftTimeElapsed;
  /** Gateway only; shown trimmed. */
  currentCompany?: string;
  /** Gateway only; shown trimmed. */
  currentPosition?: string;
  /** Absent on a gateway draft. */
  source?: DraftSource;
  /** Marks a hand-filled draft. */
  manualEntry?: true;
  /** Attachment id after the ingest uploaded the file. */
  attachmentId?: string;
  [key: string]: unknown;
}
