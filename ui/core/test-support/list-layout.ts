/** What a laid-out page would report: the room every element offers, and each drawn list row's height. */
export interface ListLayout {
  /** The client width and height of every element, a scrolling area's room among them. */
  room: number;
  /** The height of a windowed list's rows (the elements that carry `data-index`). */
  rowHeight: number;
}

/**
 * jsdom lays nothing out, so a windowed list would find no room and draw no row. This gives the
 * elements the sizes of `layout` until the returned operation gives jsdom its own back.
 */
export function layOutLists({ room, rowHeight }: ListLayout): () => void {
  const stubbed = {
    clientHeight: { configurable: true, get: () => room },
    clientWidth: { configurable: true, get: () => room },
    offsetHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('data-index') ? rowHeight : 0;
      },
    },
  } satisfies PropertyDescriptorMap;
  // jsdom keeps the client sizes on Element and the offset sizes on HTMLElement: only the latter are put back.
  const ownOffsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperties(HTMLElement.prototype, stubbed);
  return () => {
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
    if (ownOffsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', ownOffsetHeight);
  };
}
