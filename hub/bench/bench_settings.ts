// How much the benchmark measures; the environment can change it.
/** Interleaved rounds: each figure and its baseline are measured once per round. */
export const BENCH_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Writes timed per latency figure and round, after WARM_UP untimed ones. */
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
export const WARM_UP = 20;
/** Writes per rate figure and round. */
export const RATE_WRITES = Number(process.env.BENCH_WRITES ?? 1000);
/** Chat messages timed per fan-out figure and round, after CHAT_WARM_UP untimed ones. */
export const CHAT_MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
export const CHAT_WARM_UP = 50;
