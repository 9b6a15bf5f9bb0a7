// Query validation for the duplicate check: the one set of rules both pages apply before
// they send `dedupe:check`, plus the phone cleaning used by resume parsing and the draft form.
// Pure: no page elements, files or platform services.
import { asText } from './values';

export const NAME_MAX_LENGTH = 30;
export const QUERY_TYPES: readonly string[] = Object.freeze(['phone', 'email', 'name']);

export type QueryType = 'phone' | 'email' | 'name';

/** The payload of `dedupe:check`. */
export interface DedupeQuery {
  type: QueryType | string;
  value: string;
  /** The 11-digit phone of a combined name search, else "". */
  phone?: string;
  pageNo?: number;
}

export type ValidateResult =
  | { ok: true; value: string; phone: string; pageNo: 1 }
  | { ok: false; message: string };

const MOBILE_RE = /^1[3-9]\d{9}$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;


/** The text with every character that is not a digit removed. */
export function normalizePhone(value: unknown): string {
  return asText(value).replace(/\D+/g, '');
}

/** Exactly 11 digits: "1", a digit from 3 to 9, nine digits. */
export function isValidMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RE.test(text);
}

export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_RE.test(text);
}

/**
 * Cleans a phone field: digits only, a +86 / 0086 prefix in front of an 11-digit number
 * dropped. Never cuts a number to 11 digits; odd lengths are kept for a person to check.
 * Only for phone fields (it would empty an e-mail or WeChat id).
 */
export function cleanPhone(value: unknown): string {
  if (!value) return '';
  const digits = normalizePhone(value);
  if (digits.length === 13 && digits.startsWith('86')) return digits.slice(2);
  if (digits.length === 15 && digits.startsWith('0086')) return digits.slice(4);
  return digits;
}

export function validateQuery(query: { type?: unknown; value?: unknown; phone?: unknown } | null | undefined): ValidateResult {
  const q = query && typeof query === 'object' ? query : {};
  const type = asText(q.type);
  const value = asText(q.value).trim();
  const phone = asText(q.phone).trim();

  if (type === 'phone') {
    const digits = normalizePhone(value);
    if (!isValidMobile(digits)) return { ok: false, message: '请输入有效的 11 位手机号。' };
    return { ok: true, value: digits, phone: '', pageNo: 1 };
  }
  if (type === 'name') {
    if (!value) return { ok: false, message: '请输入姓名。' };
    if (value.length > NAME_MAX_LENGTH) {
      return { ok: false, message: '姓名过长，请控制在 ' + NAME_MAX_LENGTH + ' 个字符内。' };
    }
    let phoneDigits = '';
    if (phone) {
      phoneDigits = normalizePhone(phone);
      if (!isValidMobile(phoneDigits)) {
        return { ok: false, message: '组合搜索的手机号格式不正确，请输入 11 位手机号。' };
      }
    }
    return { ok: true, value, phone: phoneDigits, pageNo: 1 };
  }
  if (type === 'email') {
    if (!isValidEmail(value)) return { ok: false, message: '请输入有效邮箱。' };
    return { ok: true, value, phone: '', pageNo: 1 };
  }
  return { ok: false, message: '未知的查询类型。' };
}
