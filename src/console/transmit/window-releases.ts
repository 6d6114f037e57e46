/** The window's own releases: a held push-to-talk never outlives the pointer, the focus or the view. */
export interface ReleaseTarget {
  /** Stops every active push-to-talk net; nothing when none is active. */
  releaseAllPtt(): void;
  /** The commander broadcast ends when the window loses the focus. */
  releaseBroadcast?(): void;
}

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Installs the listeners for the page's life; the returned function removes them. */
export function installWindowReleases(
  win: Listenable,
  doc: Listenable & { readonly visibilityState: DocumentVisibilityState },
  target: ReleaseTarget,
): () => void {
  const onMouseUp = () => target.releaseAllPtt();
  const onBlur = () => {
    target.releaseAllPtt();
    target.releaseBroadcast?.();
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') target.releaseAllPtt();
  };
  // A key going up matters only while a net is active, and then it is the general release.
  const onKeyUp = () => target.releaseAllPtt();
  win.addEventListener('mouseup', onMouseUp);
  win.addEventListener('blur', onBlur);
  win.addEventListener('keyup', onKeyUp);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('mouseup', onMouseUp);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('keyup', onKeyUp);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
