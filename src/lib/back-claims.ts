// A layer drawn over the screens without the navigator (a code scanner) claims the back key while it is open:
// back then closes that layer, not the screen under it. The last claim made is the first one served.

const claims: (() => void)[] = [];

/** Makes back call `close` until the returned function is called. */
export function claimBack(close: () => void): () => void {
  claims.push(close);
  return () => {
    const at = claims.lastIndexOf(close);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Serves a back press to the latest claim; false when nothing has claimed it. */
export function takeBack(): boolean {
  const close = claims.pop();
  if (!close) return false;
  close();
  return true;
}
