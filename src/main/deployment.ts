// The tool's own website and its support mail address, both admitted by the external-link
// allow-list. The build's values live in the shared deployment module (the settings page links
// to them); a single installation may override them with QIHE_WEBSITE_URL and
// QIHE_SUPPORT_MAIL.

import { DEFAULT_LOG_TOKEN, DEFAULT_SUPPORT_MAIL, DEFAULT_WEBSITE_URL } from '../shared/deployment';

export { DEFAULT_LOG_TOKEN, DEFAULT_SUPPORT_MAIL, DEFAULT_WEBSITE_URL };

/** The log endpoint of the tool's own service (QIHE_LOG_UPLOAD_URL overrides it). */
export const DEFAULT_LOG_UPLOAD_URL = new URL('api/logs', DEFAULT_WEBSITE_URL).toString();

export const WEBSITE_URL_ENV = 'QIHE_WEBSITE_URL';
export const UPDATE_URL_ENV = 'QIHE_UPDATE_URL';
export const POLICY_URL_ENV = 'QIHE_POLICY_URL';

/**
 * The Ed25519 public key whose signature every update channel file must carry. This build ships
 * the demo feed's key (tools/demo-updates); a deployment replaces it with its own.
 */
export const UPDATE_PUBLIC_KEY_PEM = '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAo73cELbZvr4vh7zP36JnpgYTRpv3GYw/uTYkBiwxwuk=\n-----END PUBLIC KEY-----\n';
/** The update feed (channel files and packages) and the policy endpoint of the tool's own service. */
export const DEFAULT_UPDATE_FEED_URL = 'https://tool.qihe-hr.com/qihe';
export const DEFAULT_POLICY_URL = 'https://tool.qihe-hr.com/api/public/policy';
export const SUPPORT_MAIL_ENV = 'QIHE_SUPPORT_MAIL';

export interface Deployment {
  websiteUrl: string;
  supportMail: string;
  /** Base of the update feed, without a trailing slash. */
  updateFeedUrl: string;
  policyUrl: string;
}

/** A secure service address without credentials, query or fragment; trailing slashes dropped; '' when refused. */
export function serviceAddress(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) return '';
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return '';
    return (url.origin + url.pathname).replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/** A secure site root with its final "/", or '' when the text is none. */
export function websiteRoot(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) return '';
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return '';
    return url.origin + (url.pathname.endsWith('/') ? url.pathname : url.pathname + '/');
  } catch {
    return '';
  }
}

/** A plain mail address (no query, no blanks), or ''. */
export function mailAddress(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  return /^[^\s@?&#/:]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text) ? text : '';
}

export function resolveDeployment(env: Record<string, string | undefined> = {}): Deployment {
  return {
    websiteUrl: websiteRoot(env[WEBSITE_URL_ENV]) || DEFAULT_WEBSITE_URL,
    supportMail: mailAddress(env[SUPPORT_MAIL_ENV]) || DEFAULT_SUPPORT_MAIL,
    updateFeedUrl: serviceAddress(env[UPDATE_URL_ENV]) || DEFAULT_UPDATE_FEED_URL,
    policyUrl: serviceAddress(env[POLICY_URL_ENV]) || DEFAULT_POLICY_URL,
  };
}
