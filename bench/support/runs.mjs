// Benches that run several times: the number of runs asked for (`--runs N`), the runs one after the
// other, and the median that the targets are judged by (the machine's own load moves single runs;
// the cold start takes the median of its own repeated loads).

/** The `--runs N` of the command line, else `fallback`; at least 1. */
export function runsArg(fallback = 3) {
  const i = process.argv.indexOf('--runs');
  return Math.max(1, Number(i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback) || fallback);
}

/** Runs `once(run number)` `count` times in turn, announcing each run when there are several. */
export async function repeatRuns(count, once) {
  const runs = [];
  for (let i = 1; i <= count; i++) {
    if (count > 1) console.log(`\n-- run ${i} of ${count}`);
    runs.push(await once(i));
  }
  return runs;
}

/** The median of some numbers (NaN for none). */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
