// Values that belong to the deployment rather than to the code: the tool's own website root and
// its support mail address. The settings page links to both; the main process admits both to
// its external-link allow-list. A build for another organisation changes them here.

/** The tool's website root (a secure address ending with "/"). */
export const DEFAULT_WEBSITE_URL = 'https://tool.qihe-hr.com/';
/** The support mail address. */
export const DEFAULT_SUPPORT_MAIL = 'support@qihe-hr.com';
