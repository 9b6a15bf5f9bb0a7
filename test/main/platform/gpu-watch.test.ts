// The graphics process's look-out against a stand-in engine: the process the engine ends on its
// own while it starts (its fall-back to drawing in software) is no loss; a process lost later is
// reported once per loss.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createGpuWatch } from '../../../src/main/platform/gpu-watch';
import type { ExitWatchCallbacks } from '../../../src/main/platform/process-exit';

type Step = 'check' | 'settle' | { gpu: number | null };

function standInEngine(first: number | null) {
  let gpu = first;
  let asks = 0;
  let losses = 0;
  const waiters = new Map<number, ExitWatchCallbacks>();
  let settle!: () => void;
  const watch = createGpuWatch({
    settled: new Promise<void>((resolve) => (settle = resolve)),
    currentGpu: async () => {
      asks++;
      return gpu;
    },
    identity: (pid) => (pid === gpu ? `gpu-${pid}` : null),
    isGpuProcess: (pid) => pid === gpu,
    watchExit: (pid, on) => {
      waiters.set(pid, on);
      return { stop: () => void waiters.delete(pid) };
    },
    wanted: () => true,
    onLost: () => void losses++,
    checkEveryMs: 1,
  });
  return {
    watch,
    settle: () => settle(),
    /** The engine's graphics process ends (or the first one comes) and `next` runs from now. */
    replace(next: number | null) {
      const gone = gpu;
      gpu = next;
      const waiter = gone === null ? undefined : waiters.get(gone);
      if (gone !== null) waiters.delete(gone);
      waiter?.exit();
    },
    get asks() {
      return asks;
    },
    get losses() {
      return losses;
    },
    /** The watch has asked the engine since `since` asks and waits again (for the process, or its next look). */
    async quiet(since: number) {
      for (let i = 0; i < 2_000 && (asks <= since || (gpu !== null && !waiters.has(gpu))); i++) await new Promise((r) => setTimeout(r, 1));
    },
  };
}

const cases: Array<{ name: string; first: number | null; steps: Step[]; losses: number }> = [
  {
    name: 'the first process, ended by the engine while it starts, is no loss; the one after it is watched',
    first: 100,
    steps: ['check', { gpu: 200 }, 'settle', { gpu: 300 }],
    losses: 1,
  },
  { name: 'each loss after the start is reported once', first: 100, steps: ['settle', { gpu: 200 }, { gpu: 300 }], losses: 2 },
  { name: 'a loss with no process to follow is a loss too', first: 100, steps: ['settle', { gpu: null }], losses: 1 },
  { name: 'a process that comes where none ran is no loss', first: null, steps: ['settle', { gpu: 100 }], losses: 0 },
];

for (const c of cases) {
  test(`the graphics process's look-out: ${c.name}`, async () => {
    const engine = standInEngine(c.first);
    let settled = false;
    try {
      for (const step of c.steps) {
        const before = engine.asks;
        if (step === 'check') engine.watch.check();
        else if (step === 'settle') {
          settled = true;
          engine.settle();
        } else engine.replace(step.gpu);
        // Before the engine's information is complete nothing asks it.
        if (settled) await engine.quiet(before);
        else for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      }
      assert.equal(engine.losses, c.losses);
    } finally {
      engine.watch.stop();
    }
  });
}
