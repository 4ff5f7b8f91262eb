// Pictures that could not be had (no network, a foreign page in place of the picture) are hidden rather than
// drawn as the browser's broken-picture glyph, and asked for again when the network is back; so are the
// pictures that screens draw as backgrounds.

export const BROKEN_ATTR = 'data-broken';

/** Marks every picture of the page whose load failed, and unmarks it once it loads. */
export function watchPictures(root: Pick<Document, 'addEventListener'>): void {
  // Neither event bubbles; both pass the document on the way down.
  root.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.setAttribute(BROKEN_ATTR, '');
    },
    true,
  );
  root.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.removeAttribute(BROKEN_ATTR);
    },
    true,
  );
}

/** Starts the load of every marked picture again, at its own address; returns how many were asked for. */
export function askAgainForPictures(root: ParentNode): number {
  let asked = 0;
  for (const img of root.querySelectorAll<HTMLImageElement>(`img[${BROKEN_ATTR}]`)) {
    const src = img.getAttribute('src');
    if (!src) continue;
    // Setting the attribute, even to the same address, starts a new load; a failed one was never cached.
    img.setAttribute('src', src);
    asked++;
  }
  return asked + askAgainForBackgrounds(root);
}

/**
 * A background picture's failure cannot be seen, and setting the same style again loads nothing. Each inline
 * background picture is loaded once more; when it comes, the style is taken off and put back, so the element
 * draws the picture it has now. Returns how many were asked for.
 */
export function askAgainForBackgrounds(
  root: ParentNode,
  load: (url: string) => Promise<void> = loadPicture,
): number {
  let asked = 0;
  for (const el of root.querySelectorAll<HTMLElement>('[style*="background-image"]')) {
    const value = el.style.backgroundImage;
    const url = /url\(["']?([^"')]+)["']?\)/.exec(value)?.[1];
    if (!url) continue;
    asked++;
    void load(url).then(
      () => {
        el.style.backgroundImage = 'none';
        // Read back so the two writes are two styles, then the picture's own again.
        void el.offsetWidth;
        el.style.backgroundImage = value;
      },
      () => undefined,
    );
  }
  return asked;
}

function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('picture not loaded'));
    img.src = url;
  });
}
