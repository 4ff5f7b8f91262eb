// Error reports: what went wrong in the field, with nothing of the user in it, kept in a bounded log in storage
// and sent to the deployment's report address when the phone is online. Loaded only once something failed.
import type { Connectivity, KeyValueStorage } from '../platform/port';
import { ERROR_REPORTS_KEY } from './session';

export type ErrorKind = 'error' | 'rejection' | 'vue';

export interface ErrorReport {
  kind: ErrorKind;
  message: string;
  stack: string;
  /** The screen on top, without its query. */
  route: string;
  version: string;
  platform: string;
  at: number;
}

/** Reports kept until sent; a loop of failures keeps the newest. */
export const MAX_KEPT = 20;
const MESSAGE_LIMIT = 500;
const STACK_LIMIT = 2000;

const REMOVED = '[removed]';
const SCRUBS: [RegExp, string][] = [
  // The query and fragment of any address: hosted pages carry the token there, searches the ID number.
  [/([a-z][a-z0-9+.-]*:\/\/[^\s?#'"`)<>]*)[?#][^\s'"`)<>]*/gi, '$1'],
  // A query-like text outside an address ("?code=…&token=…").
  [/\?[^\s'"`)<>=]*=[^\s'"`)<>]*/g, ''],
  // Named secrets: "token: …", "user-token=…", "password": "…".
  [
    /((?:user[-_]?)?token|password|passwd|pwd|secret|sign|SHA1_KEY)(["']?\s*[:=]\s*["']?)[^\s"',;&]+/gi,
    `$1$2${REMOVED}`,
  ],
  // Mainland ID numbers (18 and 15 digits) and mobile numbers.
  [/(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/g, REMOVED],
  [/(?<![0-9A-Za-z])\d{15}(?![0-9A-Za-z])/g, REMOVED],
  [/(?<![0-9])1[3-9]\d{9}(?![0-9])/g, REMOVED],
  // Long runs of letters and digits: tokens, keys and signatures whatever their name.
  [/[A-Za-z0-9+/_-]{32,}={0,2}/g, REMOVED],
];

/** The text without secrets: the given values (the stored token), named secrets, numbers of people, queries. */
export function scrub(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join(REMOVED);
  for (const [pattern, replacement] of SCRUBS) out = out.replace(pattern, replacement);
  return out;
}

function describe(err: unknown): { message: string; stack: string } {
  if (err instanceof Error) {
    const stack = err.stack ?? '';
    // Engines start the stack with the message; once is enough.
    const head = `${err.name}: ${err.message}`;
    return { message: head, stack: stack.startsWith(head) ? stack.slice(head.length).trimStart() : stack };
  }
  if (typeof err === 'string') return { message: err, stack: '' };
  try {
    return { message: JSON.stringify(err) ?? String(err), stack: '' };
  } catch {
    return { message: String(err), stack: '' };
  }
}

export interface ReporterDeps {
  url: string;
  storage: KeyValueStorage;
  connectivity: Connectivity;
  version: string;
  platform: string;
  /** The route of the screen on top, query included (it is cut here). */
  route: () => string;
  /** Values that must never leave: the session token. */
  secrets: () => string[];
  /** Posts the body; rejects when it did not reach the server. */
  send?: (url: string, body: string) => Promise<void>;
  now?: () => number;
}

/**
 * A plain-text post without credentials: a simple request, so no preflight is needed from the phone shells'
 * origins, and the answer (which the app cannot read then) does not matter.
 */
async function post(url: string, body: string): Promise<void> {
  await fetch(url, {
    method: 'POST',
    mode: 'no-cors',
    credentials: 'omit',
    keepalive: true,
    headers: { 'content-type': 'text/plain' },
    body,
  });
}

export class ErrorReporter {
  private sending: Promise<void> | null = null;
  private readonly send: (url: string, body: string) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly deps: ReporterDeps) {
    this.send = deps.send ?? post;
    this.now = deps.now ?? Date.now;
    deps.connectivity.onChange((online) => {
      if (online) void this.flush();
    });
  }

  /** Keeps a report of the failure and sends what is kept, when online. Never throws. */
  record(kind: ErrorKind, err: unknown): void {
    try {
      const secrets = this.deps.secrets();
      const { message, stack } = describe(err);
      const route = this.deps.route().split(/[?#]/)[0] ?? '';
      const report: ErrorReport = {
        kind,
        message: scrub(message, secrets).slice(0, MESSAGE_LIMIT),
        stack: scrub(stack, secrets).slice(0, STACK_LIMIT),
        route: scrub(route, secrets),
        version: this.deps.version,
        platform: this.deps.platform,
        at: this.now(),
      };
      this.keep([...this.kept(), report].slice(-MAX_KEPT));
    } catch {
      // A reporter that fails must not make a second failure.
    }
    void this.flush();
  }

  /** What the log holds. */
  kept(): ErrorReport[] {
    try {
      const list: unknown = JSON.parse(this.deps.storage.get(ERROR_REPORTS_KEY) || '[]');
      return Array.isArray(list) ? (list as ErrorReport[]) : [];
    } catch {
      return [];
    }
  }

  /** Sends the kept reports in one post; they leave the log only once the post went out. */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    this.sending = this.sendKept().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendKept(): Promise<void> {
    // Reports that came while a post was out go in the next one; a few rounds at most, so a failure that
    // repeats itself while sending cannot keep the reporter posting.
    for (let round = 0; round < 3; round++) {
      if (!this.deps.connectivity.online()) return;
      const batch = this.kept();
      if (batch.length === 0) return;
      try {
        await this.send(this.deps.url, JSON.stringify({ reports: batch }));
      } catch {
        return;
      }
      const sent = new Set(batch.map((r) => JSON.stringify(r)));
      this.keep(this.kept().filter((r) => !sent.has(JSON.stringify(r))));
    }
  }

  private keep(list: ErrorReport[]): void {
    if (list.length === 0) this.deps.storage.remove(ERROR_REPORTS_KEY);
    else this.deps.storage.set(ERROR_REPORTS_KEY, JSON.stringify(list));
  }
}
