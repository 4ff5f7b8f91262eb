// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { ImgPreview, MAX_SCALE, MIN_SCALE, OPENING_GRACE_MS, type TouchPoint } from './img-preview';
import ImgPreviewView from './img-preview.vue';

// Node cannot load the control kit's style sheets; the tests need none of them.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

const p = (pageX: number, pageY: number): TouchPoint => ({ pageX, pageY });
const FRONT = 'https://res.example.test/demo/cert-front-1.png';
const BACK = 'https://res.example.test/demo/cert-back-1.png';

/**
 * Sends the popup's opening event by hand, because `open` alone only sets `show` and the opening
 * time. The event looks the address up in `loadedImgs`, so a first opening starts with the loading
 * notice up, and with the picture at home: top -130, left 0, scale 1.
 */
function opened(url = FRONT) {
  const preview = new ImgPreview();
  preview.open();
  preview.previewPopupHandle({ show: true }, url);
  return preview;
}

describe('pan and pinch', () => {
  it('moves the picture by the first finger', () => {
    const preview = opened();
    preview.touchStart([p(100, 200)]);
    preview.touchMove([p(130, 180)]);
    preview.touchMove([p(125, 190)]);
    // Each move is measured from the point before it, not from the touch start: 30 - 5 = 25
    // across, and -20 + 10 = -10 down from the home top of -130.
    expect(preview.data).toMatchObject({ left: 25, top: -130 - 10, scale: 1 });
  });

  it('zooms by 0.005 per pixel of change in finger distance, and never pans while doing so', () => {
    const preview = opened();
    preview.touchStart([p(0, 0), p(300, 400)]); // 500 apart
    preview.touchMove([p(0, 0), p(240, 320)]); // 400 apart: 100 closer
    // 1 + 0.005 * (400 - 500) = 0.5, which is exactly the lower bound, so the clamp does not alter
    // the result. The first finger stands still at 0,0 and the second moves by 60 and 80, yet
    // `left` and `top` must stay at home.
    expect(preview.data.scale).toBeCloseTo(0.5);
    expect(preview.data).toMatchObject({ left: 0, top: -130 });
  });

  it.each([
    // From 500 apart: far closer stops at the lower bound, far wider at the upper one; moving back starts
    // from the bound, not from where an unbounded scale would have gone.
    {
      name: 'pinched far in',
      to: [p(0, 0), p(6, 8)],
      bound: MIN_SCALE,
      back: [p(0, 0), p(300, 400)],
      after: 2.95,
    },
    {
      name: 'pinched far out',
      to: [p(0, 0), p(3000, 4000)],
      bound: MAX_SCALE,
      back: [p(0, 0), p(2880, 3840)],
      after: 4,
    },
  ])('keeps the scale within its bounds when $name', ({ to, bound, back, after }) => {
    // Both rows start 500 apart at scale 1. Far in is 10 apart: 1 + 0.005 * (10 - 500) = -1.45,
    // raised to 0.5. Far out is 5000 apart: 1 + 0.005 * 4500 = 23.5, cut to 5.
    const preview = opened();
    preview.touchStart([p(0, 0), p(300, 400)]);
    preview.touchMove(to);
    expect(preview.data.scale).toBe(bound);
    // The step back starts from the stored, bounded scale: 0.5 + 0.005 * 490 = 2.95, and 5 - 0.005
    // * 200 = 4 for the fingers now 4800 apart. An unbounded scale would have come back to 1 in
    // the first row.
    preview.touchMove(back);
    expect(preview.data.scale).toBeCloseTo(after);
  });

  it('takes a pinch step without two stored points as the start of the pinch', () => {
    const preview = opened();
    preview.touchStart([p(50, 50)]);
    // Only one point is stored here, so there is no earlier distance to compare with. The move
    // just stores its two points, and the next one is measured from their distance of 100.
    preview.touchMove([p(50, 50), p(150, 50)]);
    expect(preview.data.scale).toBe(1);
    preview.touchMove([p(50, 50), p(250, 50)]);
    expect(preview.data.scale).toBeCloseTo(1.5); // 100 -> 200 apart
  });

  it('pans from where the remaining finger is after the other one lifts', () => {
    const preview = opened();
    preview.touchStart([p(0, 0), p(100, 0)]);
    // `touchEnd` receives the fingers still down and stores them as the new start. Without that,
    // the next move would be measured from the lifted finger at 0,0 and the picture would jump by
    // 110 instead of 10.
    preview.touchEnd([p(100, 0)]);
    preview.touchMove([p(110, 5)]);
    expect(preview.data).toMatchObject({ left: 10, top: -125 });
  });

  it('returns to the home position on close', () => {
    const preview = opened();
    preview.touchStart([p(0, 0)]);
    preview.touchMove([p(40, 60)]);
    preview.touchStart([p(0, 0), p(100, 0)]);
    preview.touchMove([p(0, 0), p(300, 0)]);
    // By now the picture is at left 40, top -70 and scale 2. `close` only clears `show`; the
    // position and scale go home in the popup's closing event, so the test needs both calls.
    preview.close();
    preview.previewPopupHandle({ show: false }, FRONT);
    expect(preview.data).toMatchObject({ show: false, top: -130, left: 0, scale: 1 });
  });
});

describe('loading notice', () => {
  it('hides the picture until it has loaded, and shows a loaded one at once next time', () => {
    const preview = opened();
    expect(preview.data).toMatchObject({ loadingNotice: true, currentImgLoadingFlag: false });
    preview.imgLoadHandle(FRONT);
    expect(preview.data).toMatchObject({ loadingNotice: false, currentImgLoadingFlag: true });
    preview.previewPopupHandle({ show: false }, FRONT);
    preview.previewPopupHandle({ show: true }, FRONT);
    expect(preview.data).toMatchObject({ loadingNotice: false, currentImgLoadingFlag: true });
    preview.previewPopupHandle({ show: false }, FRONT);
    // Loading is remembered by address: FRONT being in `loadedImgs` does nothing for BACK, which
    // has to wait for its own load.
    preview.previewPopupHandle({ show: true }, BACK);
    expect(preview.data.loadingNotice).toBe(true);
  });

  it('keeps the notice up for a picture that never loads until the overlay closes', () => {
    const preview = opened();
    // The load never arrived, so the closing event is what takes the notice down here.
    preview.previewPopupHandle({ show: false }, FRONT);
    expect(preview.data.loadingNotice).toBe(false);
    // A loaded picture opened after a failed one is not left hidden.
    preview.imgLoadHandle(BACK);
    preview.previewPopupHandle({ show: true }, FRONT);
    preview.previewPopupHandle({ show: false }, FRONT);
    // Closing leaves `currentImgLoadingFlag` false after the failed FRONT. Each opening sets it
    // afresh from `loadedImgs`, and that is what lets BACK show.
    preview.previewPopupHandle({ show: true }, BACK);
    expect(preview.data.currentImgLoadingFlag).toBe(true);
  });
});

describe('closing', () => {
  beforeEach(() => {
    // Faking the date is enough: the grace compares two `Date.now()` values and the preview sets
    // no timers. Advancing the fake timers moves that date too.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The check is a strict less-than, so a tap at 349 ms is still ignored and one at exactly 350 ms
  // closes.
  it.each<[number, boolean]>([
    [0, false],
    [OPENING_GRACE_MS - 1, false],
    [OPENING_GRACE_MS, true],
  ])('a backdrop tap %i ms after opening closes: %s', (ms, closes) => {
    const preview = opened();
    vi.advanceTimersByTime(ms);
    preview.backdropTap();
    expect(preview.data.show).toBe(!closes);
  });

  it('counts from the opening, not from a repeated open while it shows', () => {
    const preview = opened();
    vi.advanceTimersByTime(OPENING_GRACE_MS - 100);
    // This call comes at 250 ms with the preview showing, so it must leave the opening time alone.
    // The tap at 350 ms then closes; had the time been taken again, only 100 ms would have passed
    // and the tap would be ignored.
    preview.open();
    vi.advanceTimersByTime(100);
    preview.backdropTap();
    expect(preview.data.show).toBe(false);
    // Reopened later: the grace starts again.
    vi.advanceTimersByTime(1000);
    // `show` is false after the close, so this opening takes a new time and a tap at 0 ms falls
    // within the grace.
    preview.open();
    preview.backdropTap();
    expect(preview.data.show).toBe(true);
  });
});

describe('the overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The model is made reactive so that changes made through it reach the mounted component. Unlike
  // `opened`, this sends no popup event by hand: the component has to pass it on to
  // `previewPopupHandle`, the only place that raises the loading notice.
  async function mounted() {
    const model = reactive(new ImgPreview()) as ImgPreview;
    const wrapper = mount(ImgPreviewView, { props: { model, imgUrl: FRONT }, attachTo: document.body });
    model.open();
    await nextTick();
    await nextTick();
    return { model, wrapper };
  }

  it('closes on a tap on the backdrop, not on the picture', async () => {
    const { model, wrapper } = await mounted();
    const img = document.body.querySelector<HTMLImageElement>('.img-preview-img');
    expect(img?.getAttribute('src')).toBe(FRONT);
    expect(document.body.textContent).toContain('图片加载中...');
    img?.click();
    await nextTick();
    expect(model.data.show).toBe(true);
    // The faked date has stood still since the opening, so without this step the tap on the stage
    // would fall within the grace and be ignored.
    vi.advanceTimersByTime(OPENING_GRACE_MS);
    document.body.querySelector<HTMLElement>('[data-testid="img-preview-stage"]')?.click();
    await nextTick();
    expect(model.data.show).toBe(false);
    // `close` does not touch the notice, so this also shows that the popup's closing event reached
    // the model.
    expect(model.data.loadingNotice).toBe(false);
    wrapper.unmount();
  });

  it('closes with Escape at once: the grace is for taps only', async () => {
    const { model, wrapper } = await mounted();
    document.body
      .querySelector('.img-preview-popup')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // No time has been advanced, so a close through `backdropTap` would have been ignored. Escape
    // has to reach `close`, which has no such check.
    await nextTick();
    expect(model.data.show).toBe(false);
    wrapper.unmount();
  });

  it('shows the picture once its load event arrives', async () => {
    const { model, wrapper } = await mounted();
    // A load event made this way does not bubble, so it has to be heard on the picture itself.
    document.body.querySelector('.img-preview-img')?.dispatchEvent(new Event('load'));
    await nextTick();
    expect(model.data.loadedImgs).toEqual([FRONT]);
    expect(document.body.textContent).not.toContain('图片加载中...');
    wrapper.unmount();
  });
});
