// Some Android WebViews refuse move() inside the private file system; this stands in for such a device.
Object.defineProperty(FileSystemFileHandle.prototype, 'move', {
  configurable: true,
  value: () => Promise.reject(new DOMException('move() is refused here', 'NotAllowedError')),
});
