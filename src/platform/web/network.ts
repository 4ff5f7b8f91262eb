import { done } from '../done';
import type { DownloadAnswer, Done, HttpAnswer, HttpRequest, Network, UploadRequest } from '../port';
import { holdBlob, release } from './object-urls';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function withTimeout<T>(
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

  upload(req: UploadRequest): Promise<HttpAnswer> {
    // The form carries the blob itself: the picked picture's address is no longer needed.
    release(req.file.path);
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData();
      for (const [name, value] of req.fields) form.append(name, value);
      form.append(req.fileField, req.file.blob, req.file.name);
      const res = await fetch(req.url, { method: 'POST', body: form, signal });
      return { status: res.status, body: await readBody(res) };
    });
  }

  download(url: string, timeout: number): Promise<Done<DownloadAnswer, 'failed'>> {
    return done(() =>
      withTimeout(timeout, async (signal): Promise<DownloadAnswer> => {
        const res = await fetch(url, { signal });
        // Only a 200's file is ever saved; an address for any other body would never be released.
        if (res.status !== 200) return { status: res.status, tempFilePath: '' };
        return { status: res.status, tempFilePath: holdBlob(await res.blob()) };
      }),
    );
  }

  fetchBlob(url: string, timeout: number): Promise<Blob | null> {
    return withTimeout(timeout, async (signal) => {
      const res = await fetch(url, { signal });
      return res.ok ? res.blob() : null;
    });
  }
}
