import type { Connectivity } from '../port';

type OnlineSource = Pick<Navigator, 'onLine'>;
type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The browser's own online state. It is only ever sure about "offline"; "online" may still reach nothing. */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly source: OnlineSource = navigator,
    private readonly events: OnlineEvents = window,
  ) {}

  online(): boolean {
    // A browser without the flag is taken as online: only a clear "offline" may cut a request short.
    return this.source.onLine !== false;
  }

  onChange(cb: (online: boolean) => void): () => void {
    const up = () => cb(true);
    const down = () => cb(false);
    this.events.addEventListener('online', up);
    this.events.addEventListener('offline', down);
    return () => {
      this.events.removeEventListener('online', up);
      this.events.removeEventListener('offline', down);
    };
  }
}
