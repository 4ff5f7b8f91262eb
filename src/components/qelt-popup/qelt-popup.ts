import { ownedTimers } from '../../lib/timers';
import type { Navigator } from '../../platform/port';

export interface QeltPopupDeps {
  nav: Pick<Navigator, 'hideTabBar' | 'showTabBar'>;
  afterRender(cb: () => void): void;
}

/**
 * The notice overlay: present at once but transparent, fading in 200 ms later;
 * closing fades out at once and removes the layer 500 ms later. Earlier timers are not cancelled. While it fades
 * out (`closing`) the layer takes no taps: the first tap on the tab bar it gave back must reach the bar.
 */
export class QeltPopup {
  /** `closing`: fading out, still on the page; it takes no taps and no longer holds the focus. */
  data = { visible: false, opacityVisible: false, closing: false };
  private readonly timers = ownedTimers();

  constructor(private readonly deps: QeltPopupDeps) {}

  handleVisible(show: boolean): void {
    if (show) {
      this.deps.nav.hideTabBar();
      this.data.visible = true;
      this.data.closing = false;
      this.deps.afterRender(() => this.timers.after(200, () => (this.data.opacityVisible = true)));
    } else {
      this.deps.nav.showTabBar();
      this.data.opacityVisible = false;
      this.data.closing = true;
      this.deps.afterRender(() => this.timers.after(500, () => (this.data.visible = false)));
    }
  }

  /** Called when the host screen leaves the stack. */
  dispose(): void {
    this.timers.clear();
  }
}
