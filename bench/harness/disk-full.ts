// A phone whose storage runs out: writes that would take a file past 150,000 bytes fail.
export const DISK_FULL_AT = 150_000;

type Writes = { write(data: Uint8Array, opts: { at: number }): number };
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Writes } })
  .FileSystemSyncAccessHandle.prototype;
const write = proto.write;
proto.write = function (this: Writes, data: Uint8Array, opts: { at: number }) {
  if (opts.at + data.byteLength > DISK_FULL_AT)
    throw new DOMException('The disk is full.', 'QuotaExceededError');
  return write.call(this, data, opts);
};
