// Lighthouse's default mobile run (emulated phone, simulated slow network and 4x CPU) against Debian's
// Chromium, a fresh browser profile each time, so every run is the app's first start.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { QUIET_FLAGS } from '../../tools/chromium';
import { median } from './figures';

/** Flags Chromium needs in this environment; no sandbox only where it cannot run as root. */
export function chromiumFlags(): string[] {
  const flags = ['--headless', ...QUIET_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Audits that lost points, as "category: title (score)". */
  findings: string[];
  /** The main thread's long tasks in the run, as "duration at start (script)", in ms. */
  longTasks: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export async function lighthouseOnce(url: string, chromePath: string): Promise<LighthouseRun> {
  const chrome = await launch({ chromePath, chromeFlags: chromiumFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('lighthouse returned no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => lhr.categories[id]?.score ?? Number.NaN;
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const findings: string[] = [];
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        const items =
          (audit.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
        const nodes = items.flatMap((it) => (it.node?.snippet ? [it.node.snippet] : [])).slice(0, 3);
        findings.push(
          `${id}: ${audit.title} (${audit.score})${nodes.length ? ' at ' + nodes.join(', ') : ''}`,
        );
      }
    }
    const lcpElement = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items?.[0]?.node?.snippet;
    if (lcpElement) findings.push(`largest contentful paint element: ${lcpElement}`);
    const taskItems =
      (
        lhr.audits['long-tasks']?.details as {
          items?: { url?: string; duration?: number; startTime?: number }[];
        }
      )?.items ?? [];
    const longTasks = taskItems.map(
      (t) =>
        `${Math.round(t.duration ?? 0)} at ${Math.round(t.startTime ?? 0)} (${(t.url ?? '').split('/').pop() || '?'})`,
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      findings,
      longTasks,
    };
  } finally {
    chrome.kill();
  }
}

/** Each figure is the median of its own values over the runs. */
export function medianRun(runs: readonly LighthouseRun[]): Omit<LighthouseRun, 'findings' | 'longTasks'> {
  const m = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  return {
    performance: m((r) => r.performance),
    accessibility: m((r) => r.accessibility),
    bestPractices: m((r) => r.bestPractices),
    fcp: m((r) => r.fcp),
    lcp: m((r) => r.lcp),
    tbt: m((r) => r.tbt),
  };
}
