// Pictures that could not be had (no network, a foreign page in place of the picture) are hidden rather than
// drawn as the browser's broken-picture glyph, and asked for again when the network is back.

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
  return asked;
}
