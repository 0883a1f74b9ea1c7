// A thread of the push encryption pool: web-push's aes128gcm encryption, off the event loop.
import { parentPort } from 'node:worker_threads';

import webpush from 'web-push';

parentPort.on('message', ({ id, p256dh, auth, payload }) => {
  try {
    const cipher = webpush.encrypt(p256dh, auth, payload, 'aes128gcm').cipherText;
    const bytes = new Uint8Array(cipher.buffer, cipher.byteOffset, cipher.byteLength).slice();
    parentPort.postMessage({ id, cipher: bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
