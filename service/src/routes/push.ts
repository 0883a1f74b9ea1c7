/*
 * Registers the HTTP routes through which one reader manages push devices, push settings and a
 * test push, plus the public key route, which needs no reader. The other handlers first call
 * knownUser, which either yields an id that exists in the store or sends the error itself. Bodies
 * are then turned into the store's form, by readAddress for devices and parseClock for quiet
 * hours, before anything is written, so input refused there changes nothing. Successful answers
 * share the envelope built by sendCode0, and those about a reader are also marked as not to be
 * cached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MobIdHeaders,
  NoQuery,
  type PushSettings as PushSettingsAnswer,
  PushSettingsBody,
  PushSubscriptionBody,
  type Static,
} from 'contract';
import type { FastifyReply } from 'fastify';

import type { DeviceAddress, PushSettings } from '../db/types.js';
import { expoTokenPattern } from '../push/ExpoSender.js';
import { testPayload } from '../push/pushPayload.js';
import type { PushService } from '../push/PushService.js';
import { formatClock, parseClock } from '../push/quietHours.js';
import type { SendResult } from '../push/WebSender.js';
import { minMobIdLength, usableMobId } from './mobId.js';
import { api, sendError } from './reply.js';
import type { UserRouteOptions } from './users.js';

// Per client (an IPv4 address or an IPv6 /64) and minute, counted across processes.
const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
// A test push makes requests to push services: a client gets a few a minute.
const testPushes = perMinute(3);

/**
 * The lower bound comes from the constant usableMobId tests, so text and check move together; the
 * 128 is literal text and has to be changed by hand.
 */
const badMobId = `the mob-id header must be a registration id (${minMobIdLength} to 128 visible characters)`;

function privateAnswer(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'private, no-store');
}

/**
 * The body is already a string when Fastify gets it, so the type is set here; a bare string would
 * go out as text/plain.
 */
function sendCode0(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 0, data }));
}

/**
 * Turns the stored clock values back into text, the reverse of parseClock in the settings route.
 * No quiet hours stays an explicit null, so the key is present either way.
 */
function settingsJson(settings: PushSettings): Static<typeof PushSettingsAnswer> {
  return {
    enabled: settings.enabled,
    muted: settings.muted,
    quiet:
      settings.quiet === null
        ? null
        : { from: formatClock(settings.quiet.from), to: formatClock(settings.quiet.to) },
  };
}

/**
 * Node's decoder does not throw on malformed text, so the callers judge the length instead. An
 * unpadded text of 22 characters gives 16 bytes: 22 × 6 = 132 bits, of which 128 fill whole bytes.
 */
function decodedLength(value: string): number {
  return Buffer.from(value, 'base64url').length;
}

/** The device a body names, or the reason it names none we take. */
function readAddress(body: Static<typeof PushSubscriptionBody>, push: PushService): DeviceAddress | string {
  // Web is looked at first: a body carrying both kinds is taken as a web device and its expo value
  // is not read.
  if (body.web !== undefined) {
    const { keys } = body.web;
    // Stored as the one spelling the allow-list checked: one address is one device.
    const endpoint = push.policy.normalise(body.web.endpoint);
    if (endpoint === undefined || !push.policy.allows(endpoint))
      return 'this push endpoint is not on a push service we send to';
    // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
    const point = Buffer.from(keys.p256dh, 'base64url');
    // The 65 bytes are the marker byte 4 and two 32-byte coordinates; a compressed point has 33
    // bytes and starts with 2 or 3.
    if (point.length !== 65 || point[0] !== 4)
      return 'keys.p256dh must be a P-256 public key (65 bytes, base64url)';
    if (decodedLength(keys.auth) !== 16) return 'keys.auth must be 16 bytes, base64url';
    return { kind: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth };
  }
  const token = body.expo ?? '';
  if (!expoTokenPattern.test(token)) return 'expo must be an Expo push token, ExponentPushToken[…]';
  return { kind: 'expo', token };
}

/** Push devices and settings of one reader, and the test push. */
export const pushRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, context) => {
  const { users } = app.store;
  const { push } = app;

  /** The caller's registered id, or undefined once an error has been sent. */
  async function knownUser(
    headers: Static<typeof MobIdHeaders>,
    reply: FastifyReply,
  ): Promise<string | undefined> {
    const mobId = usableMobId(headers['mob-id']);
    if (mobId === undefined) {
      sendError(reply, 400, badMobId);
      return undefined;
    }
    if (!(await users.exists(mobId))) {
      sendError(reply, 404, 'unknown user; call createUser first');
      return undefined;
    }
    return mobId;
  }

  app.get(`${api}/larder/push/config`, { schema: { querystring: NoQuery } }, async (_request, reply) =>
    sendCode0(reply.header('cache-control', 'public, max-age=300'), { vapid_public_key: push.publicKey }),
  );

  // Both methods go through readAddress, so a device is removed under the same normalised address
  // it was saved under. A DELETE therefore needs well-formed keys too, although only the endpoint
  // or token is used.
  for (const method of ['POST', 'DELETE'] as const) {
    app.route({
      method,
      url: `${api}/larder/push/subscription`,
      config: { rateLimit: perMinute(context.limits.pushSubscriptions) },
      schema: { headers: MobIdHeaders, body: PushSubscriptionBody },
      handler: async (request, reply) => {
        const mobId = await knownUser(request.headers, reply);
        // The error has already been sent; returning the reply ends the async handler without a
        // second send.
        if (mobId === undefined) return reply;
        const address = readAddress(request.body, push);
        if (typeof address === 'string') return sendError(reply, 400, address);
        if (method === 'POST') await push.store.saveDevice(mobId, address, context.now());
        else await push.store.removeDevice(mobId, address.kind === 'web' ? address.endpoint : address.token);
        return sendCode0(privateAnswer(reply), {});
      },
    });
  }

  app.get(
    `${api}/larder/push/settings`,
    { config: { rateLimit: perMinute(context.limits.pushSettings) }, schema: { headers: MobIdHeaders, querystring: NoQuery } },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      return sendCode0(privateAnswer(reply), settingsJson(await push.store.settings(mobId)));
    },
  );

  app.post(
    `${api}/larder/push/settings`,
    { config: { rateLimit: perMinute(context.limits.pushSettings) }, schema: { headers: MobIdHeaders, body: PushSettingsBody } },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      const { enabled, muted, quiet } = request.body;
      let hours: PushSettings['quiet'] = null;
      if (quiet !== null) {
        const from = parseClock(quiet.from);
        const to = parseClock(quiet.to);
        if (from === undefined || to === undefined) return sendError(reply, 400, 'quiet hours are HH:MM');
        // Equal ends could mean no time at all or the whole day. A start later than the end, such
        // as 23:00 to 07:00, passes this check.
        if (from === to) return sendError(reply, 400, 'quiet hours must not start and end at the same time');
        hours = { from, to };
      }
      const saved = await push.store.saveSettings(mobId, { enabled, muted, quiet: hours }, context.now());
      // Names at most ten of the unknown ids, which keeps the message short however long the muted
      // list was.
      if (!saved.ok)
        return sendError(reply, 400, `unknown unique_id: ${saved.unknown.slice(0, 10).join(', ')}`);
      // Read back from the store, so the answer shows what was saved and not what was asked for.
      return sendCode0(privateAnswer(reply), settingsJson(await push.store.settings(mobId)));
    },
  );

  app.post(
    `${api}/larder/push/test`,
    {
      config: { rateLimit: testPushes },
      schema: { headers: MobIdHeaders },
    },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      const devices = await push.store.devices(mobId);
      const payload = JSON.stringify(testPayload);
      // The sends run side by side, but Promise.all keeps the order of the devices, which the loop
      // below relies on to pair each result with its device.
      const results = await Promise.all(
        devices.map(async (device): Promise<SendResult> => {
          if (device.kind === 'expo')
            return (await push.expo.send([{ token: device.address, payload: testPayload }]))[0]!;
          return push.web.send(
            { endpoint: device.address, p256dh: device.p256dh ?? '', auth: device.auth ?? '' },
            payload,
          );
        }),
      );
      let removed = 0;
      for (const [index, result] of results.entries()) {
        // Only a device reported as gone is deleted; one that failed in another way stays
        // registered.
        if (result.kind !== 'gone') continue;
        await push.store.deleteDevice(devices[index]!.id);
        removed += 1;
      }
      const sent = results.filter((result) => result.kind === 'sent').length;
      // Failed is whatever remains: with four devices, two sent and one gone, it is 4 - 2 - 1 = 1.
      // A reader without devices gets three zeros.
      return sendCode0(privateAnswer(reply), { sent, failed: results.length - sent - removed, removed });
    },
  );
};
