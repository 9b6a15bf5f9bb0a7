// Values that belong to the deployment rather than to the code: the tool's own website root and
// its support mail address. The settings page links to both; the main process admits both to
// its external-link allow-list. A build for another organisation changes them here.

/** The tool's website root (a secure address ending with "/"). */
export const DEFAULT_WEBSITE_URL = 'https://tool.qihe-hr.com/';
/** The support mail address. */
export const DEFAULT_SUPPORT_MAIL = 'support@qihe-hr.com';
/**
 * The shared client token of the log endpoint: a public value that only tells the service the
 * upload comes from this tool. The log upload takes it when neither QIHE_LOG_TOKEN nor
 * LOG_UPLOAD_TOKEN is set and the user stored no `logUploadToken` of their own.
 */
export const DEFAULT_LOG_TOKEN = 'qihe-log-client-2024-public';
