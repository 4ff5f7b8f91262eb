// Whether the phone has a network at all, from the Network plugin.
import type { Connectivity, Log } from '../port';
import type { NetworkStatusApi } from './plugins';

export class NativeConnectivity implements Connectivity {
  private state: boolean;
  private heard = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  /** `initial` stands until the plugin's first status arrives (the web view's own online state). */
  constructor(api: NetworkStatusApi, initial: boolean, log: Log) {
    this.state = initial;
    api
      .onStatusChange((status) => {
        this.heard = true;
        this.update(status.connected);
      })
      .catch(() => log.info('[connectivity] could not listen for network changes'));
    api
      .getStatus()
      .then((status) => {
        // A change that came in meanwhile is newer than this answer.
        if (!this.heard) this.update(status.connected);
      })
      .catch(() => log.info('[connectivity] could not read the network status'));
  }

  online(): boolean {
    return this.state;
  }

  onChange(cb: (online: boolean) => void): () => void {
    // Wrapped, so the same function given twice is two subscriptions, each stopped by its own call.
    const entry = (online: boolean) => cb(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private update(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const cb of [...this.listeners]) cb(online);
  }
}
