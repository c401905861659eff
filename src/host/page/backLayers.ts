// What the back action closes before it leaves a page: the pop-ups, sheets, dialogs, pickers and
// previews open over it, the most recently opened first. Each layer belongs to the page it opened
// on, so it ends with that page: a layer whose page has gone is closed, never left on screen over
// the page below.

export interface BackLayer {
  readonly pageId: number;
  readonly close: () => void;
  /** The history position of the layer's own entry, where the host keeps one (else 0). */
  readonly entry: number;
}

export class BackLayers {
  private readonly open: BackLayer[] = [];

  get count(): number {
    return this.open.length;
  }

  /** Adds a layer; the returned release removes it (true when it was still open). */
  hold(pageId: number, close: () => void, entry = 0): { layer: BackLayer; release: () => boolean } {
    const layer: BackLayer = { pageId, close, entry };
    this.open.push(layer);
    return { layer, release: () => this.remove(layer) };
  }

  get top(): BackLayer | undefined {
    return this.open[this.open.length - 1];
  }

  /** The back action: closes the newest layer; false when none is open. */
  closeTop(): boolean {
    const layer = this.open.pop();
    if (!layer) return false;
    layer.close();
    return true;
  }

  /**
   * Closes the layers of pages that left the stack, newest first: a dialog or sheet never stays
   * over the page that came instead. Returns how many there were.
   */
  dropUnless(isLive: (pageId: number) => boolean): number {
    const gone = this.open.filter((layer) => !isLive(layer.pageId)).reverse();
    for (const layer of gone) this.remove(layer);
    for (const layer of gone) layer.close();
    return gone.length;
  }

  private remove(layer: BackLayer): boolean {
    const at = this.open.indexOf(layer);
    if (at < 0) return false;
    this.open.splice(at, 1);
    return true;
  }
}
