// The web network's file transfers, loaded on first use (`network.ts`).
import type { DownloadAnswer, HttpAnswer, UploadRequest } from '../port';
import { readBody, withTimeout } from './network';
import { holdBlob, release } from './object-urls';

export function upload(req: UploadRequest): Promise<HttpAnswer> {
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

export function download(url: string, timeout: number): Promise<DownloadAnswer> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal });
    // Only a 200's file is ever saved; an address for any other body would never be released.
    if (res.status !== 200) return { status: res.status, tempFilePath: '' };
    return { status: res.status, tempFilePath: holdBlob(await res.blob()) };
  });
}

export function fetchBlob(url: string, timeout: number): Promise<Blob | null> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal });
    return res.ok ? res.blob() : null;
  });
}
