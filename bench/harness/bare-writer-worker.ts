// The peer of the download engine: the least a web app can do to save a download, a dedicated worker that
// fetches the address itself and writes each chunk of the body with a sync access handle as it comes, read
// into one buffer used again and again. No resume, no progress, no time limits: what any engine with those
// rules is measured against.

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<{ url: string; name: string }>) => void) | null;
  postMessage(m: unknown): void;
};

scope.onmessage = async (ev) => {
  try {
    const t0 = performance.now();
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(ev.data.name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncHandle>;
    };
    const h = await file.createSyncAccessHandle();
    let at = 0;
    try {
      h.truncate(0);
      const res = await fetch(ev.data.url, { cache: 'no-store', credentials: 'omit' });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader({ mode: 'byob' });
      let buf = new ArrayBuffer(1 << 20);
      for (;;) {
        const step = await reader.read(new Uint8Array(buf));
        if (step.done) break;
        let done = 0;
        while (done < step.value.byteLength) done += h.write(step.value.subarray(done), { at: at + done });
        at += step.value.byteLength;
        buf = step.value.buffer as ArrayBuffer;
      }
      h.flush();
    } finally {
      h.close();
    }
    scope.postMessage({ bytes: at, ms: performance.now() - t0 });
  } catch (e) {
    scope.postMessage({ error: String(e) });
  }
};
