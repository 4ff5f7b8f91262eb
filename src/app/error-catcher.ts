// Catches what nothing else handled: Vue's errors, uncaught errors and rejected promises nobody waited for. The
// reporter's code loads only when there is something to report, so the first start carries just this file.
import type { App } from 'vue';
import type { ErrorKind, ErrorReporter, ReporterDeps } from '../common/error-report';
import { ERROR_REPORTS_KEY } from '../common/session';

export interface Catcher {
  /** Vue's errors go to the reporter too. */
  watchVue(app: App): void;
}

export function catchErrors(
  deps: ReporterDeps,
  target: Pick<Window, 'addEventListener'> = window,
  load: () => Promise<typeof import('../common/error-report')> = () => import('../common/error-report'),
): Catcher {
  let reporter: Promise<ErrorReporter> | null = null;
  const started = () => (reporter ??= load().then((m) => new m.ErrorReporter(deps)));
  const report = (kind: ErrorKind, err: unknown) => {
    started().then(
      (r) => r.record(kind, err),
      () => undefined,
    );
  };

  target.addEventListener('error', (event) => {
    // A picture or script that failed to load is no error of the code; "Script error." from another origin says nothing.
    if (!(event instanceof ErrorEvent) || (event.error === null && event.message === 'Script error.')) return;
    report('error', event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => report('rejection', event.reason));
  // Reports an earlier start could not send go out now.
  if (deps.storage.get(ERROR_REPORTS_KEY) !== '')
    void started().then(
      (r) => r.flush(),
      () => undefined,
    );

  return {
    watchVue(app) {
      app.config.errorHandler = (err) => {
        // Still on the console, as Vue would have put it.
        console.error(err);
        report('vue', err);
      };
    },
  };
}
