// A tap on text leaves a caret in the document. Once the screen holding it is hidden, or its node has gone,
// Chromium works out where that caret belongs on every frame by walking all the nodes of the hidden screens
// after it: tens of milliseconds per frame once a tab holds a long list. The shell drops such a selection.

/** Removes the document's selection unless it lies within `shown`, the screen on top. */
export function dropSelectionOutside(shown: Node | null, selection: Selection | null): void {
  if (!selection || selection.rangeCount === 0) return;
  const anchor = selection.anchorNode;
  if (shown && anchor && shown.contains(anchor)) return;
  selection.removeAllRanges();
}
