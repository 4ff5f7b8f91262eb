// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { FakeConnectivity, FakeStorage } from '../testing';
import type { ReporterDeps } from '../common/error-report';
import { ERROR_REPORTS_KEY } from '../common/session';
import { catchErrors } from './error-catcher';

/**
 * Wires the catcher to fakes and hands back what a test needs to look inside. Storage can be
 * passed in already filled, for reports kept by an earlier start.
 */
function setup(storage = new FakeStorage()) {
  const posts: string[] = [];
  const deps: ReporterDeps = {
    url: 'https://reports.example/client-errors',
    storage,
    connectivity: new FakeConnectivity(),
    version: '1.0.3',
    platform: 'web',
    route: () => 'pages/index/index',
    secrets: () => [],
    send: async (_url, body) => void posts.push(body),
  };
  // A bare event target in place of the window: each test fires its own events at it, and no
  // listener is left on the shared window for the next test.
  const target = new EventTarget() as unknown as Window;
  let loads = 0;
  // Counts the loads but imports the real reporter, so the tests run through to the body that
  // would be sent.
  const catcher = catchErrors(deps, target, async () => {
    loads++;
    return import('../common/error-report');
  });
  // One post can carry several reports, so they are flattened; tests count reports and do not
  // depend on how they were grouped.
  const messages = () =>
    posts.flatMap((p) => (JSON.parse(p) as { reports: { kind: string; message: string }[] }).reports);
  return { catcher, target, posts, messages, loads: () => loads };
}

/**
 * Gives pending promises and timers several turns to run. The tests that expect nothing to happen
 * need this, as there is no result to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('catching what nothing handled', () => {
  it('loads the reporter only once something failed, then reports uncaught errors and rejections', async () => {
    const { target, messages, loads } = setup();
    await settle();
    expect(loads()).toBe(0);
    target.dispatchEvent(
      new ErrorEvent('error', { error: new RangeError('bad index'), message: 'bad index' }),
    );
    // The reason is set by hand on a plain event, which is enough for a listener that reads that
    // field.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('no answer');
    target.dispatchEvent(rejection);
    // The first failure starts an asynchronous import, so the reports arrive some time after the
    // events; the second comes while that load may still be under way, and one load must serve
    // both.
    await vi.waitFor(() => expect(messages()).toHaveLength(2));
    expect(loads()).toBe(1);
    expect(messages().map((r) => [r.kind, r.message])).toEqual([
      ['error', 'RangeError: bad index'],
      ['rejection', 'Error: no answer'],
    ]);
  });

  it('ignores a picture that failed to load and an opaque error of another origin', async () => {
    const { target, loads } = setup();
    // A picture's error event is a plain Event without an error; the script error below has a
    // message but no error object either. Neither gives anything worth reporting, so the reporter
    // is not even loaded.
    target.dispatchEvent(new Event('error'));
    target.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    await settle();
    expect(loads()).toBe(0);
  });

  it('reports what a Vue component throws', async () => {
    const { catcher, messages } = setup();
    const broken = defineComponent({
      setup() {
        throw new Error('render broke');
      },
      render: () => h('div'),
    });
    const app = createApp(broken);
    catcher.watchVue(app);
    // Silences the console only around the mount, where the component throws, and restores it
    // before the checks so later output is seen.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.mount(document.createElement('div'));
    quiet.mockRestore();
    await vi.waitFor(() => expect(messages()).toHaveLength(1));
    expect(messages()).toMatchObject([{ kind: 'vue', message: 'Error: render broke' }]);
  });

  it('sends at start what an earlier start kept', async () => {
    const storage = new FakeStorage();
    // Stored before setup runs, because the catcher looks for kept reports when it starts. No
    // event is fired in this test, so the kept report alone must cause the loading and sending.
    storage.set(ERROR_REPORTS_KEY, JSON.stringify([{ kind: 'error', message: 'from before', at: 1 }]));
    const { messages } = setup(storage);
    await vi.waitFor(() => expect(messages()).toHaveLength(1));
    expect(messages()).toMatchObject([{ message: 'from before' }]);
    // The kept list is cleared after sending, so the next start does not send the same report
    // again.
    expect(storage.get(ERROR_REPORTS_KEY)).toBe('');
  });
});
