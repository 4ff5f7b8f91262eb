// The page's entry. The page draws the start screen's head itself (`vite.config.ts`); the app's code runs only
// once that head is on screen. When the code came in before the page's first frame, its first task (40 ms with
// the CPU slowed four times) ran ahead of that frame and held the first paint back, in about half of all starts.
// Its files are fetched only then too (index.html names none of them): fetched beside the head picture, they
// shared a slow link with it, and the picture came in a round trip later.

// Longest wait: a head picture that cannot be had paints nothing, and a hidden page draws no frames.
const FIRST_PAINT_WAIT_MS = 200;

function pagePainted(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    setTimeout(done, FIRST_PAINT_WAIT_MS);
    const pageHead = document.querySelector('body > .start-head') !== null;
    if (pageHead && PerformanceObserver.supportedEntryTypes.includes('paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } else {
      requestAnimationFrame(() => setTimeout(done));
    }
  });
}

await pagePainted();
await import('./main');

export {};
