// npm run bench [-- --only bytes,lighthouse,startup,taps,paths,memory,code]
// Builds the app against a local stand-in seeded with bulk data, measures it and prints every figure
// beside its budget; exits non-zero when a budget is missed. A benchmark, not a test: see docs/benchmarks.md.
import { execFileSync } from 'node:child_process';
import QRCode from 'qrcode';
import { resolve } from 'node:path';
import { findChromium } from '../tools/chromium';
import {
  figureLine,
  kb,
  median,
  ratioTo,
  spread,
  spreadText,
  withinBudget,
  type Figure,
} from './bench/figures';
import {
  measureBuild,
  measureFiles,
  measurePageStyles,
  total,
  type FileSizes,
  type Sizes,
} from './bench/first-load';
import { lighthouseOnce, medianRun, type LighthouseRun } from './bench/lighthouse-runs';
import {
  certificateListPath,
  detailMemoryPath,
  firstStartFiles,
  longest,
  openPhone,
  signInAs,
  stalledCertificatePath,
  studyAppendPath,
} from './bench/phone-paths';
import { screenTaps } from './bench/screen-taps';
import { checkCodePath, holderCodePath } from './bench/code-paths';
import { buildReference, coldStarts, type ColdStart } from './bench/start-up';
import { buildWith, freePort, settingsFor, startStandIn } from '../tools/built-app';
import { seededCodes } from '../tools/seeded-codes';
import type { Db } from '../server/core/db';

/**
 * `Section` and the check of `--only` both derive from this list. A new name here also needs its
 * own block in `main`.
 */
const SECTIONS = ['bytes', 'lighthouse', 'startup', 'taps', 'paths', 'memory', 'code'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * Reads the argument after `--only`: `--only bytes,taps` gives a set of those two, and without the
 * flag every section runs. An unknown name, or a flag with nothing behind it, throws before
 * anything is built. The order of the names has no effect, because `main` runs its blocks in a
 * fixed order.
 */
function chosenSections(argv: string[]): Set<Section> {
  const i = argv.indexOf('--only');
  if (i < 0) return new Set(SECTIONS);
  const asked = (argv[i + 1] ?? '').split(',');
  const unknown = asked.filter((s) => !SECTIONS.includes(s as Section));
  if (unknown.length > 0) throw new Error(`--only takes ${SECTIONS.join(', ')}; not ${unknown.join(', ')}`);
  return new Set(asked as Section[]);
}

/**
 * Applies to two figures: the first load as read from the build, and the files fetched until the
 * start screen is drawn.
 */
const KB_GZIP_BUDGET = 80;
/**
 * Browsers report a task as long from 50 ms on, so this budget in effect allows no long task on a
 * measured path.
 */
const LONG_TASK_MS = 50;
/**
 * Handed to the path functions and printed in the figures' names. It does not set how much is
 * seeded, so changing it alone does not change the data.
 */
const CERTIFICATES = 1000;
const STUDY_RECORDS_SHOWN = 1000;
const DETAIL_ROUNDS = 100;
// Start-up figures are taken over this many runs of each page; their budgets hold for the app's worst run
// against the reference's median.
const START_RUNS = 7;
/**
 * A factor, not a time: with a reference median of 400 ms the app's worst start may take 520 ms.
 */
const COLD_FCP_OVER_REFERENCE = 1.3;
const TAP_BUDGET_MS = 100;
const STALLED_BUDGET_MS = 150;
const STALLED_ROUNDS = 3;
/**
 * The first check also loads the code that does the checking, so it has a far larger budget than
 * the later ones.
 */
const CODE_FIRST_CHECK_MS = 150;
const CODE_LATER_CHECK_MS = 15;
const HOLDER_CODE_MS = 200;
/**
 * A QR code of version v has 17 + 4v modules a side, so 13 means 69 x 69. A higher version needs
 * finer modules at the same printed or drawn size.
 */
const QR_VERSION_BUDGET = 13;

/**
 * The widths, 52 for the name and 8 for each number, are repeated in the header of `printFiles`;
 * change them together or the columns no longer line up.
 */
const sizeRow = (name: string, s: Sizes) =>
  `  ${name.padEnd(52)} ${kb(s.raw).toFixed(1).padStart(8)} ${kb(s.gzip).toFixed(1).padStart(8)} ${kb(s.brotli).toFixed(1).padStart(8)}`;

function printFiles(title: string, files: readonly FileSizes[]): void {
  console.log(
    `\n${title}\n  ${'file'.padEnd(52)} ${'raw KB'.padStart(8)} ${'gzip KB'.padStart(8)} ${'br KB'.padStart(8)}`,
  );
  for (const f of files) console.log(sizeRow(f.file, f));
  // For a single file the total would only repeat its row.
  if (files.length > 1) console.log(sizeRow('total', total(files)));
}

/** Min / median / max of each figure for the app and the two reference pages. */
function printSpreads<R>(
  title: string,
  rows: readonly (readonly [string, readonly R[], readonly R[], readonly R[], (r: R) => number])[],
): void {
  console.log(`\n${title}: min / median / max (ms)`);
  console.log(`  ${''.padEnd(6)} ${'app'.padEnd(20)} ${'reference page'.padEnd(20)} tab-bar starter`);
  // The three lists have the same type, so the compiler does not notice when a caller swaps them.
  // They have to come as app, reference, starter to stand under the right heading.
  for (const [name, app, ref, starter, pick] of rows) {
    const cell = (list: readonly R[]) => spreadText(spread(list.map(pick))).padEnd(20);
    console.log(`  ${name.padEnd(6)} ${cell(app)} ${cell(ref)} ${cell(starter).trimEnd()}`);
  }
}

/**
 * Builds the app, serves it locally, runs the chosen sections and resolves to the exit code: 0
 * when every budget is met and no page error was collected, otherwise 1. Each section prints its
 * details and passes its figures to `report`, which gathers them for the summary at the end. A
 * section that throws ends the run after the servers are closed, and the rejection is turned into
 * an exit code by the caller at the bottom.
 */
async function main(): Promise<number> {
  const only = chosenSections(process.argv.slice(2));
  const chromePath = findChromium();
  const chromeVersion = execFileSync(chromePath, ['--version'], { encoding: 'utf8' }).trim();
  console.log(`Vantrel benchmark, ${new Date().toISOString()}; ${chromeVersion}; Node ${process.version}`);

  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const settings = settingsFor(base);
  const outDir = resolve('dist-bench');
  buildWith(settings, outDir, 'bench');
  // Only these three sections compare with the two other pages. For the rest, neither is built or
  // served, which saves their time.
  const withReference = only.has('bytes') || only.has('lighthouse') || only.has('startup');
  const refDir = resolve('dist-bench-reference');
  const starterDir = resolve('dist-bench-starter');
  if (withReference) {
    await buildReference('reference', refDir);
    await buildReference('starter', starterDir);
  }

  const figures: Figure[] = [];
  // Printed as they come, so a later failure does not lose them.
  const report = (...more: Figure[]) => {
    for (const f of more) console.log(figureLine(f));
    figures.push(...more);
  };
  const budgetKb = { kind: 'max', limit: KB_GZIP_BUDGET } as const;
  const bytes = measureBuild(outDir);
  if (only.has('bytes')) {
    // The reference page goes through the same measurement as the app, so the ratios compare like
    // with like. Only the gzip size has a budget; raw and brotli are there for comparison.
    const first = total(bytes.firstLoad);
    const ref = total(measureBuild(refDir).firstLoad);
    printFiles("First load: index.html's entry script, preloads and styles", bytes.firstLoad);
    // Printed as a row of its own and not part of the reported first load.
    console.log(sizeRow('(index.html itself)', bytes.html));
    printFiles('Loaded lazily (every other script and style, largest first)', bytes.lazy);
    console.log(sizeRow('reference page, first load', ref));
    console.log(sizeRow('tab-bar starter, first load', total(measureBuild(starterDir).firstLoad)));
    report(
      { name: 'first load, raw', value: kb(first.raw), unit: 'KB', ratio: ratioTo(first.raw, ref.raw) },
      {
        name: 'first load, gzip',
        value: kb(first.gzip),
        unit: 'KB',
        budget: budgetKb,
        ratio: ratioTo(first.gzip, ref.gzip),
      },
      {
        name: 'first load, brotli',
        value: kb(first.brotli),
        unit: 'KB',
        ratio: ratioTo(first.brotli, ref.brotli),
      },
    );
  }

  let seeded: Db | null = null;
  const app = await startStandIn(settings, port, outDir, {
    benchSeed: true,
    fixture: (db) => {
      seeded = db;
    },
  });
  // The reference is served by a stand-in of its own, so it gets the same compression and headers.
  const refPort = await freePort();
  const refBase = `http://127.0.0.1:${refPort}/`;
  // Null when no chosen section needs it, hence the optional calls when the servers are closed.
  const reference = withReference ? await startStandIn(settings, refPort, refDir) : null;
  const starterPort = await freePort();
  const starterBase = `http://127.0.0.1:${starterPort}/`;
  const starter = withReference ? await startStandIn(settings, starterPort, starterDir) : null;
  // Gathered from every phone that is opened. A single entry makes the run fail even when all
  // budgets are met.
  const pageErrors: string[] = [];
  try {
    // The second half of this section needs the running server: it counts what a browser really
    // fetches up to the start screen, where the first half only read the build's files.
    if (only.has('bytes')) {
      const fetched = [
        ...measurePageStyles(outDir),
        ...measureFiles(outDir, await firstStartFiles(chromePath, base)),
      ];
      printFiles('First start as fetched: scripts and styles until the start screen is drawn', fetched);
      report({
        name: 'first start as fetched (start screen drawn), gzip',
        value: kb(total(fetched).gzip),
        unit: 'KB',
        budget: budgetKb,
      });
    }

    if (only.has('lighthouse')) {
      // The three pages by turns, so that a busy spell of the machine falls on all of them alike.
      const runs: LighthouseRun[] = [];
      const refRuns: LighthouseRun[] = [];
      const starterRuns: LighthouseRun[] = [];
      for (let i = 0; i < START_RUNS; i++) {
        refRuns.push(await lighthouseOnce(refBase, chromePath));
        starterRuns.push(await lighthouseOnce(starterBase, chromePath));
        runs.push(await lighthouseOnce(base, chromePath));
      }
      console.log('\nLighthouse runs (performance, accessibility, best practices; FCP, LCP, TBT in ms)');
      for (const [name, list] of [
        ['reference page', refRuns],
        ['tab-bar starter', starterRuns],
      ] as const)
        for (const r of list)
          console.log(
            `  ${name}: ${r.performance}; ${r.fcp.toFixed(0)} ${r.lcp.toFixed(0)} ${r.tbt.toFixed(0)}`,
          );
      for (const r of runs) {
        console.log(
          `  ${r.performance} ${r.accessibility} ${r.bestPractices}; ${r.fcp.toFixed(0)} ${r.lcp.toFixed(0)} ${r.tbt.toFixed(0)}`,
        );
        if (r.longTasks.length > 0) console.log(`    long tasks (ms): ${r.longTasks.join('; ')}`);
      }
      // The same audit usually loses points in several runs; the set prints each finding once.
      const findings = [...new Set(runs.flatMap((r) => r.findings))];
      if (findings.length > 0)
        console.log('  audits that lost points:\n' + findings.map((f) => '    ' + f).join('\n'));
      printSpreads(`Lighthouse, ${START_RUNS} runs each`, [
        ['FCP', runs, refRuns, starterRuns, (r: LighthouseRun) => r.fcp],
        ['LCP', runs, refRuns, starterRuns, (r: LighthouseRun) => r.lcp],
        ['TBT', runs, refRuns, starterRuns, (r: LighthouseRun) => r.tbt],
      ]);
      const m = medianRun(runs);
      const ref = medianRun(refRuns);
      // Used for times, where less is better, so the largest value is the worst run.
      const worst = (list: readonly LighthouseRun[], pick: (r: LighthouseRun) => number) =>
        spread(list.map(pick)).max;
      // This limit is measured in the same session and not fixed, so it moves with the speed of
      // the machine. With a starter median of 1800 ms, a worst app run of 1750 ms passes and one
      // of 1900 ms misses.
      const starterLcp = medianRun(starterRuns).lcp;
      report(
        {
          name: `lighthouse performance (median of ${START_RUNS})`,
          value: m.performance,
          unit: '',
          budget: { kind: 'min', limit: 0.98 },
        },
        {
          name: `lighthouse accessibility (median of ${START_RUNS})`,
          value: m.accessibility,
          unit: '',
          budget: { kind: 'min', limit: 0.98 },
        },
        {
          name: `lighthouse best practices (median of ${START_RUNS})`,
          value: m.bestPractices,
          unit: '',
          budget: { kind: 'min', limit: 1 },
        },
        {
          name: 'lighthouse first contentful paint (median)',
          value: m.fcp,
          unit: 'ms',
          ratio: ratioTo(m.fcp, ref.fcp),
        },
        {
          name: 'lighthouse largest contentful paint (median)',
          value: m.lcp,
          unit: 'ms',
          ratio: ratioTo(m.lcp, ref.lcp),
        },
        {
          name: "lighthouse largest contentful paint (worst run), ≤ the starter's median",
          value: worst(runs, (r) => r.lcp),
          unit: 'ms',
          budget: { kind: 'max', limit: starterLcp },
          ratio: ratioTo(
            worst(runs, (r) => r.lcp),
            ref.lcp,
          ),
        },
        {
          name: 'lighthouse total blocking time (median)',
          value: m.tbt,
          unit: 'ms',
          ratio: ratioTo(m.tbt, ref.tbt),
        },
      );
    }

    if (only.has('startup')) {
      // Two more than the Lighthouse runs: a cold start takes a second, and the first of a browser is slower.
      const runsOf = (url: string, drawn: string) => coldStarts(chromePath, url, drawn, START_RUNS + 2);
      // Each page gets 7 + 2 = 9 starts, all in one block before the next page has its turn. The
      // selector that goes with an address names an element of that page: the heading of the two
      // comparison pages, and the start screen of the app.
      const refRuns = await runsOf(refBase, 'main h1');
      const starterRuns = await runsOf(starterBase, 'main h1');
      const appRuns = await runsOf(base, 'section.screen[data-route="pages/index/index"]');
      const pages: [string, ColdStart[]][] = [
        ['reference page', refRuns],
        ['tab-bar starter', starterRuns],
        ['app', appRuns],
      ];
      console.log('\nCold start at 4x CPU, no network throttling (ms, each start; FCP / LCP)');
      for (const [name, list] of pages)
        console.log(
          `  ${name.padEnd(16)} ${list.map((r) => `${r.fcp.toFixed(0)}/${r.lcp.toFixed(0)}`).join(', ')}`,
        );
      printSpreads(`Cold start at 4x CPU, ${START_RUNS + 2} starts each`, [
        ['FCP', appRuns, refRuns, starterRuns, (r: ColdStart) => r.fcp],
        ['LCP', appRuns, refRuns, starterRuns, (r: ColdStart) => r.lcp],
      ]);
      // The app is judged by its slowest start and the reference by its median, so one slow start
      // of the reference hardly moves the limit, while one of the app can miss it.
      const appFcp = spread(appRuns.map((r) => r.fcp));
      const refFcp = spread(refRuns.map((r) => r.fcp));
      report(
        {
          name: 'cold start, 4x CPU: reference page first contentful paint (median)',
          value: refFcp.median,
          unit: 'ms',
        },
        {
          name: 'cold start, 4x CPU: first contentful paint (median)',
          value: appFcp.median,
          unit: 'ms',
          ratio: ratioTo(appFcp.median, refFcp.median),
        },
        {
          name: `cold start, 4x CPU: first contentful paint (worst), ≤ ${COLD_FCP_OVER_REFERENCE}x reference`,
          value: appFcp.max,
          unit: 'ms',
          budget: { kind: 'max', limit: COLD_FCP_OVER_REFERENCE * refFcp.median },
          ratio: ratioTo(appFcp.max, refFcp.median),
        },
      );
    }

    if (only.has('taps')) {
      const phone = await openPhone(chromePath, base);
      try {
        const taps = await screenTaps(phone, {
          name: 'demo',
          password: 'demo123',
          org: '蓝湾安全生产培训中心',
        });
        console.log('\nTap to screen drawn at 4x CPU (ms, each tap)');
        for (const t of taps)
          console.log(`  ${t.name.padEnd(24)} ${t.times.map((x) => x.toFixed(0)).join(', ')}`);
        // One figure for each screen, all with the same budget. The `Figure` return type keeps
        // `kind` the literal 'max'; without it the value would widen to a plain string and not
        // fit.
        report(
          ...taps.map((t): Figure => ({
            name: `4x CPU: tap to ${t.name} drawn, median of ${t.times.length}`,
            value: t.medianMs,
            unit: 'ms',
            budget: { kind: 'max', limit: TAP_BUDGET_MS },
          })),
        );
      } finally {
        // The errors are copied before the phone is closed, and in `finally`, so that a path that
        // throws still closes its browser.
        pageErrors.push(...phone.pageErrors);
        await phone.close();
      }
    }

    if (only.has('paths')) {
      // Each round on a phone of its own: the stalled requests of one round would hold the next.
      const times: number[] = [];
      // Each round signs in again on its new phone, and only the time returned by the path is
      // kept. Three rounds make the median the middle value, so one slow round does not decide the
      // figure.
      for (let i = 0; i < STALLED_ROUNDS; i++) {
        const phone = await openPhone(chromePath, base);
        try {
          await signInAs(phone, 'li', 'li123456');
          times.push(await stalledCertificatePath(phone, CERTIFICATES));
        } finally {
          pageErrors.push(...phone.pageErrors);
          await phone.close();
        }
      }
      console.log(
        `\n证书 on a stalled network, tap to the kept list drawn (ms, each round): ${times.map((x) => x.toFixed(0)).join(', ')}`,
      );
      report({
        name: `4x CPU: 证书 on a stalled network, tap to the kept list drawn, median of ${STALLED_ROUNDS}`,
        value: median(times),
        unit: 'ms',
        budget: { kind: 'max', limit: STALLED_BUDGET_MS },
      });
    }

    // Both sections share one signed-in phone, with the paths first. In a full run the memory
    // rounds therefore start on a phone that has already been used, and with `--only memory` on a
    // fresh one.
    if (only.has('paths') || only.has('memory')) {
      const phone = await openPhone(chromePath, base);
      try {
        await signInAs(phone, 'li', 'li123456');
        const longTask = { kind: 'max', limit: LONG_TASK_MS } as const;
        if (only.has('paths')) {
          // Has to stay ahead of the other paths: its first-open time means something only while
          // nothing on this phone has opened the certificate tab before.
          const list = await certificateListPath(phone, CERTIFICATES);
          const study = await studyAppendPath(phone, STUDY_RECORDS_SHOWN);
          for (const [name, path] of [
            ['certificate tab', list],
            ['study records', study],
          ] as const) {
            console.log(`\nLong tasks on the ${name} path (ms): [${path.longTasks.join(', ')}]`);
            for (const line of path.slowFrames) console.log(`  ${line}`);
          }
          // The opening and append times are reported without a budget; of these figures only the
          // longest task of each path can fail the run.
          report(
            {
              name: `4x CPU: tab tap to ${CERTIFICATES} certificates drawn, first open`,
              value: list.firstOpenMs,
              unit: 'ms',
            },
            {
              name: `4x CPU: tab tap to ${CERTIFICATES} certificates drawn, again`,
              value: list.againMs,
              unit: 'ms',
            },
            {
              name: '4x CPU: longest task on the certificate tab path',
              value: longest(list.longTasks),
              unit: 'ms',
              budget: longTask,
            },
            {
              name: `4x CPU: bottom-reach to 5 more records (${study.shownBefore} shown), median of 3`,
              value: study.appendMs,
              unit: 'ms',
            },
            {
              name: '4x CPU: longest task on the study records path',
              value: longest(study.longTasks),
              unit: 'ms',
              budget: longTask,
            },
          );
        }
        if (only.has('memory')) {
          // The baseline is taken after the warm-up rounds, so what the first opens load and keep
          // does not count as growth. `growth` is a fraction: 0.04 is reported as 4 %, against a
          // limit of 10. The two heap sizes are bytes divided by 1024 x 1024 and have no budget of
          // their own.
          const mem = await detailMemoryPath(phone, DETAIL_ROUNDS, CERTIFICATES);
          report(
            {
              name: 'JS heap after 10 warm-up rounds (baseline)',
              value: mem.baselineBytes / 1048576,
              unit: 'MB',
            },
            {
              name: `JS heap after ${DETAIL_ROUNDS} more detail opens and closes`,
              value: mem.afterBytes / 1048576,
              unit: 'MB',
            },
            {
              name: 'JS heap growth',
              value: mem.growth * 100,
              unit: '%',
              budget: { kind: 'max', limit: 10 },
            },
          );
        }
      } finally {
        pageErrors.push(...phone.pageErrors);
        await phone.close();
      }
    }
    if (only.has('code')) {
      // Two phones, as in use: one shows the code and the other checks it.
      const holder = await openPhone(chromePath, base);
      const checker = await openPhone(chromePath, base);
      try {
        // Comes first because the picture of the code it returns is what the second phone is given
        // to check.
        const shown = await holderCodePath(holder);
        const checks = await checkCodePath(checker, shown.png);
        console.log(
          `\n证书核验码 offline, tap to the QR drawn (ms, each round): ${shown.times.map((x) => x.toFixed(0)).join(', ')}` +
            `\nA scanned code checked offline (ms, first with its code loaded): ${checks.map((x) => x.toFixed(1)).join(', ')}`,
        );
        // The first value is split off because it includes loading the code. With checks of 120,
        // 8, 9 and 7 ms, the first figure is 120 and the later one is the median of the other
        // three, 8.
        report(
          {
            name: '4x CPU: 证书核验码 offline, tap to the QR drawn, first',
            value: shown.times[0],
            unit: 'ms',
            budget: { kind: 'max', limit: HOLDER_CODE_MS },
          },
          {
            name: '4x CPU: a code checked offline, first (with its code loaded)',
            value: checks[0],
            unit: 'ms',
            budget: { kind: 'max', limit: CODE_FIRST_CHECK_MS },
          },
          {
            name: '4x CPU: a code checked offline, later (median)',
            value: median(checks.slice(1)),
            unit: 'ms',
            budget: { kind: 'max', limit: CODE_LATER_CHECK_MS },
          },
        );
      } finally {
        // The errors of both phones are saved before either is closed.
        pageErrors.push(...holder.pageErrors, ...checker.pageErrors);
        await holder.close();
        await checker.close();
      }
      const codes = seeded ? seededCodes(seeded, Date.now()) : [];
      // Keeps the longest code; of two equally long ones the earlier stays. Length stands for the
      // worst case here, since more characters need a higher version.
      const longestCode = codes.reduce((a, b) => (b.length > a.length ? b : a), '');
      console.log(
        `\nThe stand-in's longest seeded code: ${longestCode.length} characters of ${codes.length}`,
      );
      // `create` picks the smallest version that holds the text at error correction level M, so
      // the figure shows how dense the code gets. When there are no codes, nothing can be encoded
      // and the value is NaN instead of a version.
      report({
        name: "QR version at ECC M of the stand-in's longest seeded code",
        value: longestCode ? QRCode.create(longestCode, { errorCorrectionLevel: 'M' }).version : Number.NaN,
        unit: 'version',
        budget: { kind: 'max', limit: QR_VERSION_BUDGET },
      });
    }
  } finally {
    // Reached after a failed section too, so the local servers do not outlive the measurements.
    await app.close();
    await reference?.close();
    await starter?.close();
  }

  console.log('\nAll figures (a long task is one over 50 ms; 0 means none was)');
  // Repeats every figure in one block, because the first printing is scattered among the sections'
  // details.
  for (const f of figures) console.log(figureLine(f));
  const missed = figures.filter((f) => !withinBudget(f));
  if (pageErrors.length > 0) console.log(`\nPage errors during the paths:\n  ${pageErrors.join('\n  ')}`);
  console.log(
    missed.length === 0 && pageErrors.length === 0
      ? '\nAll budgets met.'
      : `\nMissed: ${missed.length} budget(s).`,
  );
  // The same condition as the message above, so the text and the exit code cannot disagree.
  return missed.length === 0 && pageErrors.length === 0 ? 0 : 1;
}

// Exit code 2 means that the benchmark could not finish, for instance after a failed build or a
// wrong `--only`, while 1 means that it finished and missed something. The explicit exit also ends
// the process when something still holds it open.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
