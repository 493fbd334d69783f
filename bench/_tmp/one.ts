import { measureFirstScreen } from "../first-screen.bench";
const f = await measureFirstScreen({ runs: 7, cpuSlowdown: 4 });
console.log(process.env.BENCH_DIST, f["to #login:not([hidden]) shown, CPU slowed 4x, median (ms)"], f["to load event, CPU slowed 4x, median (ms)"]);
