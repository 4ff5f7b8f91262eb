import { done } from '../done';
import type { DownloadAnswer, Done, HttpAnswer, HttpRequest, Network, UploadRequest } from '../port';

export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function withTimeout<T>(
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
  ended?: AbortSignal,
): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), timeout);
  // The caller ending the request (its screen was left) ends the fetch and its timer at once.
  const end = () => ctrl.abort(ended?.reason ?? new Error('request:fail ended'));
  if (ended?.aborted) end();
  ended?.addEventListener('abort', end, { once: true });
  try {
    return await run(ctrl.signal);
  } finally {
    clearTimeout(timer);
    ended?.removeEventListener('abort', end);
  }
}

export class WebNetwork implements Network {
  request(req: HttpRequest): Promise<HttpAnswer> {
    return withTimeout(
      req.timeout,
      async (signal) => {
        const hasBody = req.method !== 'GET' && req.body !== undefined;
        const res = await fetch(req.url, {
          method: req.method,
          headers: { ...req.header, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
          body: hasBody ? JSON.stringify(req.body) : undefined,
          signal,
        });
        // Readable across origins only where the server exposes it.
        const date = res.headers.get('date') ?? undefined;
        return { status: res.status, body: await readBody(res), date };
      },
      req.signal,
    );
  }

  // Sending and fetching files follows a tap and is not needed for the start: its code loads when first used.
  upload(req: UploadRequest): Promise<HttpAnswer> {
    return import('./network-transfers').then((t) => t.upload(req));
  }

  download(url: string, timeout: number): Promise<Done<DownloadAnswer, 'failed'>> {
    return done(() => import('./network-transfers').then((t) => t.download(url, timeout)));
  }

  fetchBlob(url: string, timeout: number): Promise<Blob | null> {
    return import('./network-transfers').then((t) => t.fetchBlob(url, timeout));
  }
}
