/**
 * Code fetched once, on first use: `loaded()` has it at once when it is here (so a view can draw it
 * without a frame of waiting), `load()` fetches it. A failed fetch is tried again on the next call.
 */
export interface Chunk<M> {
  loaded(): M | undefined;
  load(): Promise<M>;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    loaded: () => loaded,
    load() {
      if (!pending) {
        const p = importer();
        pending = p;
        p.then(
          (m) => {
            loaded = m;
          },
          () => {
            if (pending === p) pending = undefined;
          },
        );
      }
      return pending;
    },
  };
}
