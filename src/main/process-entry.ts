// The process entry's helpers: failures nobody caught go to the start-up log, and the lines a
// terminal start prints.
type Env = Record<string, string | undefined>;

export function installFatalHandlers(writeLine: (text: string) => void): void {
  const describe = (kind: string, failure: unknown): string => {
    const f = failure as { name?: unknown; message?: unknown } | null;
    const name = f && typeof f === 'object' && typeof f.name === 'string' && f.name ? f.name : kind;
    const message = f && typeof f === 'object' && typeof f.message === 'string' ? f.message : String(failure);
    return `${kind}: ${name}: ${message}`;
  };
  process.on('unhandledRejection', (reason) => {
    try {
      writeLine(describe('unhandledRejection', reason));
    } catch {
      // logging a failure never fails
    }
  });
  process.on('uncaughtException', (error) => {
    try {
      writeLine(describe('uncaughtException', error));
    } catch {
      // logging a failure never fails
    }
  });
}

/** The one line a terminal start prints once the tool runs. */
export function runningLine(userDataPath: string): string {
  return `栖禾小工具已在运行，数据目录：${userDataPath}。按 Ctrl+C 退出。`;
}

/** The one line a second start prints: it hands over to the running tool and ends. */
export function secondInstanceLine(userDataPath: string): string {
  return `栖禾小工具已在运行（数据目录：${userDataPath}），已把它的主窗口调到前面；本次启动随即结束。`;
}

/**
 * The line a terminal start prints when no display can be reached (no DISPLAY) and nobody
 * asked for a run without windows: the tool then runs, but no window will ever appear.
 */
export function noDisplayLine(env: Env): string | null {
  if (env.QIHE_HEADLESS === '1' || (env.DISPLAY ?? '').trim()) return null;
  return '未检测到图形显示（DISPLAY 未设置），工具在无界面模式下运行，不会打开窗口：请在桌面会话里启动以打开窗口；有意无界面运行时请设置 QIHE_HEADLESS=1。';
}
