// A stalled request should not outlive the network: once the device says it is offline, every request still
// waiting ends at once as no answer, instead of after its whole time-out.
import type { Connectivity, Network } from '../platform/port';
import { NoNetworkError } from './api-client';

/** Settles with `pending`, or rejects with NoNetworkError as soon as the device goes offline meanwhile. */
export function endWhenOffline<T>(pending: Promise<T>, connectivity: Connectivity): Promise<T> {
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

/** The network as the app uses it: every kind of request is cut short when the device goes offline. */
export function cutWhenOffline(network: Network, connectivity: Connectivity): Network {
  return {
    request: (req) => endWhenOffline(network.request(req), connectivity),
    upload: (req) => endWhenOffline(network.upload(req), connectivity),
    download: (url, timeout) => endWhenOffline(network.download(url, timeout), connectivity),
    fetchBlob: (url, timeout) => endWhenOffline(network.fetchBlob(url, timeout), connectivity),
  };
}
