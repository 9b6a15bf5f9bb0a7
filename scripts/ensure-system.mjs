// Installs the system packages the tool and its tests need (Debian), when missing and
// when this user may install them; otherwise says what is missing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const PACKAGES = ['chromium', 'chromium-l10n', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'xvfb', 'openbox', 'wmctrl', 'xdotool', 'x11-utils', 'x11-xserver-utils', 'libnotify-bin', 'dbus-daemon', 'notification-daemon', 'zenity', 'locales', 'openssl', 'tesseract-ocr', 'tesseract-ocr-chi-sim', 'poppler-utils'];
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const missing = [];
if (!process.env.QIHE_CHROMIUM && !has('chromium')) missing.push('chromium');
// The engine's Chinese resources: without them its own texts and the date fields fall back to English.
if (!process.env.QIHE_CHROMIUM && !existsSync('/usr/lib/chromium/locales/zh-CN.pak')) missing.push('chromium-l10n');
if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk');
if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) missing.push('fonts-noto-color-emoji');
if (!has('Xvfb')) missing.push('xvfb');
if (!has('openbox')) missing.push('openbox');
if (!has('wmctrl')) missing.push('wmctrl');
if (!has('xdotool')) missing.push('xdotool');
if (!has('openssl')) missing.push('openssl');
if (!has('xrandr')) missing.push('x11-xserver-utils');
if (!has('tesseract')) missing.push('tesseract-ocr');
const tessdata = () => {
  try {
    return readdirSync('/usr/share/tesseract-ocr').some((v) => existsSync(`/usr/share/tesseract-ocr/${v}/tessdata/chi_sim.traineddata`));
  } catch {
    return false;
  }
};
if (!tessdata()) missing.push('tesseract-ocr-chi-sim');
if (!has('pdftotext')) missing.push('poppler-utils');
if (!has('xprop')) missing.push('x11-utils');
if (!has('notify-send')) missing.push('libnotify-bin');
// A private session bus and a notification daemon let the tests see real desktop notifications.
if (!has('dbus-daemon')) missing.push('dbus-daemon');
if (!existsSync('/usr/lib/notification-daemon/notification-daemon')) missing.push('notification-daemon');
// The save and open dialogs of the exports.
if (!has('zenity')) missing.push('zenity');
// The desktop's own texts in those dialogs (buttons, folder names) are read in the Chinese locale.
const chineseLocale = () => spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout?.split('\n').some((l) => /^zh_CN\.utf-?8$/i.test(l.trim())) === true;
if (!has('localedef')) missing.push('locales');
if (missing.length) {
  const root = process.getuid?.() === 0;
  if (root && has('apt-get')) {
    console.log('正在安装系统组件：' + PACKAGES.join(' '));
    try {
      execSync('apt-get update -qq', { stdio: 'inherit' });
      execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${PACKAGES.join(' ')}`, { stdio: 'inherit' });
    } catch {
      // Another install may hold the package lock: what needs a missing part says so itself.
      console.warn('系统组件未能安装（包管理器可能正被占用），仍缺少：' + missing.join(' '));
    }
  } else {
    console.warn('缺少系统组件：' + missing.join(' ') + '（请用系统包管理器安装，例如 sudo apt-get install ' + PACKAGES.join(' ') + '）');
  }
}
if (has('localedef') && !chineseLocale()) {
  if (process.getuid?.() === 0) {
    try {
      execSync('localedef -i zh_CN -c -f UTF-8 zh_CN.UTF-8', { stdio: 'ignore' });
    } catch {
      console.warn('未能生成中文区域设置 zh_CN.UTF-8：文件对话框的按钮将显示英文。');
    }
  } else {
    console.warn('缺少中文区域设置 zh_CN.UTF-8（可用 sudo localedef -i zh_CN -f UTF-8 zh_CN.UTF-8 生成）：文件对话框的按钮将显示英文。');
  }
}
