// The project folder. The bench runner says where it is (a bench runs bundled beside the main
// process's bundle, see scripts/bench.mjs); a bench run as source sits in bench/.
import path from 'node:path';

export const projectRoot = process.env.QIHE_BENCH_ROOT || path.resolve(__dirname, '..');
