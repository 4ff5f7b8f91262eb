// A stalled request should not outlive the network: once the device says it is offline, every request still
// waiting ends at once as no answer, instead of after its whole time-out, and none is started.
import type { Connectivity, Network } from '../platform/port';
import { NoNetworkError } from './api-client';

/**
 * Settles with what `send` starts, or rejects with NoNetworkError as soon as the device goes offline meanwhile;
 * offline already, nothing is sent at all.
 */
export function endWhenOffline<T>(send: () => Promise<T>, connectivity: Connectivity): Promise<T> {
  if (!connectivity.online()) return Promise.reject(new NoNetworkError());
  const pending = send();
  return new Promise<T>((resolve, reject) => {
    const stop = connectivity.onChange((online) => {
      if (online) return;
      stop();
      reject(new NoNetworkError());
    });
    pending.then(
      (value) => {
        stop();
        resolve(value);
      },
      (err: unknown) => {
        stop();
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

const DOWNLOAD_FAILED = { ok: false, failure: 'failed' } as const;

/** The network as the app uses it: every kind of request is cut short when the device goes offline. */
export function cutWhenOffline(network: Network, connectivity: Connectivity): Network {
  return {
    request: (req) => endWhenOffline(() => network.request(req), connectivity),
    upload: (req) => endWhenOffline(() => network.upload(req), connectivity),
    // A download gives a result: going offline meanwhile is its failure too.
    download: (url, timeout) =>
      endWhenOffline(() => network.download(url, timeout), connectivity).catch(() => DOWNLOAD_FAILED),
    fetchBlob: (url, timeout) => endWhenOffline(() => network.fetchBlob(url, timeout), connectivity),
  };
}
