/*
 * Translates the app's requests into calls of the Capacitor HTTP plugin, and the plugin's replies
 * into statuses, bodies, files or blobs. The public methods all run their work under withTimeout,
 * so the caller hears back by the deadline even if the native call goes on. download and fetchBlob
 * share getBytes, which gives null data for a refusal; the first then writes the Base64 to the
 * cache, the second decodes it in memory. Only download wraps its outcome in done and reports
 * failure as a value, while the others reject.
 */
import { Directory } from '@capacitor/filesystem';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { done } from '../done';
import type { DownloadAnswer, Done, HttpAnswer, HttpRequest, Network, UploadRequest } from '../port';
import type { FilesystemApi, HttpApi } from './plugins';

/** The native layer parses JSON answers itself and hands other bodies over as text. */
function readBody(data: unknown): unknown {
  // A missing body and an empty one both become '', so callers have one empty case to handle.
  if (data === null || data === undefined) return '';
  if (typeof data !== 'string' || data === '') return data;
  try {
    // Text that parses is returned as its value, so '{"error_code":4001}' becomes an object. Text
    // that does not, such as an HTML error page, comes back unchanged.
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// The native call cannot be cancelled, but the caller must hear about the time-out, or its own end, on time.
function withTimeout<T>(timeout: number, run: Promise<T>, ended?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Runs on whichever end comes first. It clears the timer and takes the listener off the
    // signal, which may outlive this call and would otherwise gather listeners.
    const done = () => {
      clearTimeout(timer);
      ended?.removeEventListener('abort', end);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('request:fail timeout'));
    }, timeout);
    const end = () => {
      done();
      reject(new Error('request:fail ended'));
    };
    // A signal that has already aborted fires no further event, so a listener alone would miss it.
    // The check stands after timer and end because both must exist by then.
    if (ended?.aborted) return end();
    ended?.addEventListener('abort', end, { once: true });
    // A result that arrives after the time-out still lands here, but the promise is already
    // settled, so it has no effect.
    run.then(
      (v) => {
        done();
        resolve(v);
      },
      (e: unknown) => {
        done();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  const step = 0x8000;
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // the slices: 70000 bytes go as 32768, 32768 and 4464. Encoding waits for the joined text,
  // because 32768 is not a multiple of 3 and separately encoded slices would carry padding in the
  // middle.
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  // The name must be given in lower case, since only the header's side is lowered. The first match
  // wins, and '' means there is none.
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return '';
}

// The photo album needs to know the kind of picture from the file name.
function extensionFor(url: string, contentType: string): string {
  // Parameters and case are dropped first: 'image/PNG; q=1' is looked up as 'image/png' and gives
  // png.
  const byType = EXTENSIONS[contentType.split(';')[0]?.trim().toLowerCase() ?? ''];
  if (byType) return byType;
  const path = url.split(/[?#]/)[0] ?? '';
  // For /cert/1.JPEG?x=1 the query is already gone, so JPEG matches and becomes jpg. An extension
  // outside this list also ends up as jpg.
  const m = /\.(jpe?g|png|gif|webp)$/i.exec(path);
  return m?.[1] ? m[1].toLowerCase().replace('jpeg', 'jpg') : 'jpg';
}

/** HTTP through the phone's own network layer, so the servers need no CORS for the app. */
export class NativeNetwork implements Network {
  /**
   * Part of each file name, so two downloads within the same millisecond do not overwrite each
   * other.
   */
  private downloads = 0;

  constructor(
    private readonly http: HttpApi,
    private readonly fs: FilesystemApi,
    private readonly now: () => number = Date.now,
  ) {}

  request(req: HttpRequest): Promise<HttpAnswer> {
    // A body given with a GET is dropped. Only undefined counts as no body, so null is still sent.
    const hasBody = req.method !== 'GET' && req.body !== undefined;
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: { ...req.header, ...(hasBody ? { 'Content-Type': 'application/json' } : {}) },
      connectTimeout: req.timeout,
      readTimeout: req.timeout,
      responseType: 'text',
    };
    if (hasBody) options.data = req.body;
    return withTimeout(
      req.timeout,
      this.http.request(options).then((res) => ({
        status: res.status,
        body: readBody(res.data),
        date: headerValue(res.headers, 'date') || undefined,
      })),
      req.signal,
    );
  }

  upload(req: UploadRequest): Promise<HttpAnswer> {
    // Reading and encoding the file happen inside send, so they use up the same time limit as the
    // transfer.
    const send = async (): Promise<HttpAnswer> => {
      const file = await blobToBase64(req.file.blob);
      const res = await this.http.request({
        url: req.url,
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        // Order matters to object storage: the fields as given, the file last.
        data: [
          ...req.fields.map(([key, value]) => ({ key, value, type: 'string' })),
          {
            key: req.fileField,
            value: file,
            type: 'base64File',
            contentType: req.file.blob.type || 'application/octet-stream',
            fileName: req.file.name,
          },
        ],
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
        responseType: 'text',
      });
      return { status: res.status, body: readBody(res.data) };
    };
    return withTimeout(req.timeout, send());
  }

  /**
   * A GET of a file, whose body the plugin hands over as Base64. A refusal's body (an error page, JSON) is
   * no file worth keeping: its data is null.
   */
  private async getBytes(url: string, timeout: number): Promise<{ res: HttpResponse; data: string | null }> {
    const res = await this.http.request({
      url,
      method: 'GET',
      responseType: 'blob',
      connectTimeout: timeout,
      readTimeout: timeout,
    });
    const usable = res.status >= 200 && res.status < 300 && typeof res.data === 'string';
    return { res, data: usable ? (res.data as string) : null };
  }

  download(url: string, timeout: number): Promise<Done<DownloadAnswer, 'failed'>> {
    const fetchFile = async (): Promise<DownloadAnswer> => {
      const { res, data } = await this.getBytes(url, timeout);
      if (data === null) return { status: res.status, tempFilePath: '' };
      const ext = extensionFor(url, headerValue(res.headers, 'content-type'));
      // Without an encoding the plugin takes data as Base64 and writes the decoded bytes, so it
      // must not be decoded here. recursive creates the downloads folder when it is missing.
      const written = await this.fs.writeFile({
        path: `downloads/${this.now()}-${++this.downloads}.${ext}`,
        data,
        directory: Directory.Cache,
        recursive: true,
      });
      return { status: res.status, tempFilePath: written.uri };
    };
    // The limit covers the fetch and the write together, and running out of it is reported as
    // 'failed' like the other errors.
    return done(() => withTimeout(timeout, fetchFile()));
  }

  fetchBlob(url: string, timeout: number): Promise<Blob | null> {
    const fetchPicture = async (): Promise<Blob | null> => {
      const { res, data } = await this.getBytes(url, timeout);
      if (data === null) return null;
      // atob gives one character per byte, with codes 0 to 255, so the character codes are the
      // picture's bytes.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return new Blob([bytes], { type: headerValue(res.headers, 'content-type') });
    };
    return withTimeout(timeout, fetchPicture());
  }
}
