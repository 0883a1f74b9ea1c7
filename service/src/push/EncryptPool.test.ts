/*
 * Checks the encryption threads end to end against a loopback push service that decrypts what it
 * receives. One pool of two threads and one VAPID key pair serve the suite; the case that kills a
 * thread builds its own pool. Results are compared after decryption, since each encryption draws a
 * fresh salt and key pair, so ciphertexts differ even for equal input.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import webpush from 'web-push';

import { LoopbackWebPush } from '../testing/pushServices.js';
import { encryptHere, EncryptPool, EncryptThreadStopped } from './EncryptPool.js';
import { EndpointPolicy } from './endpointPolicy.js';
import { WebSender } from './WebSender.js';

describe('web push encryption on threads', () => {
  let webPush: LoopbackWebPush;
  let pool: EncryptPool;
  const keys = webpush.generateVAPIDKeys();

  before(async () => {
    webPush = await LoopbackWebPush.start();
    pool = new EncryptPool(2);
  });
  after(async () => {
    await pool.close();
    await webPush.close();
  });

  it('gives what the push service decrypts exactly as the main thread’s does', async () => {
    const policy = new EndpointPolicy([webPush.origin]);
    const senders = [
      new WebSender(keys, 'mailto:test@larder.invalid', policy, pool.encrypt),
      new WebSender(keys, 'mailto:test@larder.invalid', policy, encryptHere),
    ];
    // The last body is 900 characters of three UTF-8 bytes each, so 2700 bytes cross to the
    // thread.
    const payloads = [
      { title: '阿栗粮仓', body: '推送测试', url: '/', tag: 'larder-test' },
      { title: 'x', body: '', url: '/?cookie=a%2Fb', tag: 'a/b' },
      { title: '长文', body: '饼'.repeat(900), url: '/', tag: 'long' },
    ];
    const received = [];
    for (const sender of senders) {
      // A subscription per sender keeps the two sets of messages apart; awaiting each send keeps
      // them in payload order.
      const subscription = await webPush.subscribe(keys.publicKey);
      for (const payload of payloads) {
        const result = await sender.send({ endpoint: subscription.endpoint, ...subscription.keys }, JSON.stringify(payload));
        assert.equal(result.kind, 'sent');
      }
      received.push(await webPush.messages(subscription));
    }
    assert.deepEqual(received[0], payloads);
    assert.deepEqual(received[0], received[1]);
  });

  it('fails the jobs of a thread that stops as retryable, and goes on with a new thread', async () => {
    const single = new EncryptPool(1);
    try {
      const subscription = await webPush.subscribe(keys.publicKey);
      // The thread is stopping when the job reaches it: the job is never done.
      const stopping = (single as unknown as { _workers: { terminate(): Promise<number> }[] })._workers[0]!.terminate();
      // Queued before the exit is awaited: afterwards a replacement would hold the slot and the
      // job would succeed.
      const lost = single.encrypt(subscription.keys.p256dh, subscription.keys.auth, 'x');
      await stopping;
      await assert.rejects(lost, EncryptThreadStopped);
      // The replacement is started in the same synchronous step that rejects the lost job, so it
      // is already in place here.
      const cipher = await single.encrypt(subscription.keys.p256dh, subscription.keys.auth, 'again');
      assert.ok(cipher.length > 0);
    } finally {
      await single.close();
    }
  });
});
