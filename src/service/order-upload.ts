import type { PickedImage } from '../platform/types';
import type { Send } from './api';

/** The order's form as it is sent: the video, the transaction ID typed, the screenshot chosen. */
export async function orderForm(
  screenshot: PickedImage | undefined,
  txnId: string,
  videoId: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string }> {
  const form = new FormData();
  form.append('video_id', String(Math.trunc(videoId)));
  const txn = txnId.trim();
  if (txn !== '') form.append('telebirr_txn_id', txn);
  if (screenshot) {
    const part = new Blob([screenshot.blob], { type: 'application/octet-stream' });
    form.append('screenshot', part, screenshot.name.split(/[\\/]/).pop() || 'screenshot.jpg');
  }
  // Encoded here, before anything is sent: the size is known for the progress, and an unreadable
  // picture fails with the platform's own file error instead of passing for a lost connection.
  const encoded = new Response(form);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  return { bytes, type: encoded.headers.get('content-type')! };
}

/**
 * The browser's one transport that tells how much of a body has gone out. Its failures are made
 * the ones fetch gives, so that the rules after it cannot tell the two apart.
 */
const viaXhr: Send = (url, out, headers, signal, begun) =>
  new Promise((resolve, reject) => {
    const total = out.body?.bytes.byteLength ?? 0;
    const xhr = new XMLHttpRequest();
    xhr.open(out.method, url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => out.onProgress?.(Math.min(e.loaded, total), total);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) begun();
    };
    const stop = () => {
      xhr.abort();
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
    xhr.onloadend = () => signal.removeEventListener('abort', stop);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        body: (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0),
        etag: xhr.getResponseHeader('etag'),
      });
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.send(out.body?.bytes ?? null);
  });

/** The transport for a form whose progress is shown, where the platform has one (not in Node). */
export const progressSend: Send | undefined = typeof XMLHttpRequest !== 'undefined' ? viaXhr : undefined;
