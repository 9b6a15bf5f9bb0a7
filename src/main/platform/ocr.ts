// Text recognition in images through the `tesseract` program (Debian: tesseract-ocr and the
// Simplified Chinese data tesseract-ocr-chi-sim). The program runs as a child process with an
// argument array, never through a shell: a file path is one argument, image bytes go through
// its standard input. One thread, a time limit, and a cap on what it may print.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { which, type Env } from './env';
import type { OcrOptions, OcrResult, PlatformOcr } from './types';

export const OCR_LANGUAGES = 'chi_sim+eng';
export const OCR_TIMEOUT_MS = 25_000;
/** Recognised text of one image never comes near this; more means something is wrong. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export const OCR_MESSAGES = Object.freeze({
  missing: '本机没有安装图片文字识别程序（tesseract），无法读取图片中的文字，请手动填写。',
  noLanguage: '本机的图片文字识别程序缺少中文识别数据（tesseract-ocr-chi-sim），无法读取图片中的文字，请手动填写。',
  timeout: '图片文字识别超过 25 秒仍未完成，已停止。',
  failed: '图片文字识别失败，请手动填写。',
  input: '图片文件路径无效。',
});

interface Outcome {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  timedOut: boolean;
  tooLarge: boolean;
  error?: string;
}

function runProgram(program: string, args: string[], env: Env, stdin: Uint8Array | null, timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let timedOut = false;
    let tooLarge = false;
    let settled = false;
    const done = (o: Omit<Outcome, 'stdout' | 'stderr' | 'timedOut' | 'tooLarge'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...o, stdout: Buffer.concat(chunks), stderr, timedOut, tooLarge });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { env: env as NodeJS.ProcessEnv, stdio: [stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      resolve({ code: null, stdout: Buffer.alloc(0), stderr: '', timedOut: false, tooLarge: false, error: (e as Error).message });
      return;
    }
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout!.on('data', (b: Buffer) => {
      size += b.length;
      if (size > MAX_OUTPUT_BYTES) {
        tooLarge = true;
        child.kill('SIGKILL');
        return;
      }
      chunks.push(b);
    });
    child.stderr!.on('data', (b: Buffer) => {
      if (stderr.length < 8192) stderr += b.toString('utf8');
    });
    child.once('error', (e) => done({ code: null, error: e.message }));
    child.once('close', (code) => done({ code }));
    if (stdin && child.stdin) {
      // The child may end before it has read everything (a broken image); that is its answer.
      child.stdin.on('error', () => undefined);
      child.stdin.end(Buffer.from(stdin.buffer, stdin.byteOffset, stdin.byteLength));
    }
  });
}

export interface TesseractOcrOptions {
  /** The program; `tesseract` on PATH when absent. */
  program?: string;
}

export function createTesseractOcr(env: Env, options: TesseractOcrOptions = {}): PlatformOcr {
  const program = () => which(options.program ?? 'tesseract', env);
  // The installed languages, asked once per program (a missing language makes every run fail).
  const languageCache = new Map<string, Promise<Set<string> | null>>();
  const languages = (prog: string) => {
    let known = languageCache.get(prog);
    if (!known) {
      known = runProgram(prog, ['--list-langs'], childEnv(env), null, 10_000).then((o) => {
        if (o.code !== 0) return null;
        const text = o.stdout.toString('utf8') + '\n' + o.stderr;
        return new Set(text.split(/\r?\n/).map((l) => l.trim()).filter((l) => /^[A-Za-z_]+$/.test(l)));
      });
      languageCache.set(prog, known);
    }
    return known;
  };

  return {
    isAvailable: () => program() !== null,
    async recognize(input, opts: OcrOptions = {}): Promise<OcrResult> {
      const prog = program();
      if (!prog) return { ok: false, kind: 'unavailable', message: OCR_MESSAGES.missing };
      let source: string;
      let stdin: Uint8Array | null = null;
      if ('path' in input) {
        const p = input.path;
        if (typeof p !== 'string' || !p.trim() || p.includes('\0')) return { ok: false, kind: 'input', message: OCR_MESSAGES.input };
        // Absolute, so that no name can read as one of the program's options.
        source = path.resolve(p);
      } else {
        stdin = input.bytes;
        source = 'stdin';
      }
      const langs = opts.languages ?? OCR_LANGUAGES;
      const installed = await languages(prog);
      if (installed && langs.split('+').some((l) => !installed.has(l))) {
        return { ok: false, kind: 'unavailable', message: OCR_MESSAGES.noLanguage };
      }
      const args = [source, 'stdout', '-l', langs, '-c', 'preserve_interword_spaces=1'];
      const o = await runProgram(prog, args, childEnv(env), stdin, opts.timeoutMs ?? OCR_TIMEOUT_MS);
      if (o.timedOut) return { ok: false, kind: 'timeout', message: OCR_MESSAGES.timeout };
      if (o.error && o.code === null) {
        return { ok: false, kind: /ENOENT/.test(o.error) ? 'unavailable' : 'failed', message: /ENOENT/.test(o.error) ? OCR_MESSAGES.missing : OCR_MESSAGES.failed };
      }
      if (o.tooLarge || o.code !== 0) return { ok: false, kind: 'failed', message: OCR_MESSAGES.failed };
      return { ok: true, text: o.stdout.toString('utf8').trim() };
    },
  };
}

/** One thread; the rest of the environment as the tool has it. */
function childEnv(env: Env): Env {
  return { ...env, OMP_THREAD_LIMIT: '1' };
}
