import { MobIdHeaders as mobIdHeaders } from 'contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { expoTokenPattern } from '../push/ExpoSender.js';
import { testPayload } from '../push/pushPayload.js';
import type { PushService } from '../push/PushService.js';
import type { DeviceAddress, PushSettings } from '../push/PushStore.js';
import { formatClock, parseClock } from '../push/quietHours.js';
import type { SendResult } from '../push/WebSender.js';
import { minMobIdLength, usableMobId } from './mobId.js';
import { api, sendError, sendJsonText } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const badMobId = `the mob-id header must be a registration id (${minMobIdLength} to 128 visible characters)`;
const base64url = '^[A-Za-z0-9_-]+={0,2}$';

const subscriptionBody = {
  type: 'object',
  properties: {
    web: {
      type: 'object',
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          properties: {
            p256dh: { type: 'string', maxLength: 128, pattern: base64url },
            auth: { type: 'string', maxLength: 64, pattern: base64url },
          },
          required: ['p256dh', 'auth'],
          additionalProperties: false,
        },
      },
      required: ['endpoint', 'keys'],
      additionalProperties: false,
    },
    expo: { type: 'string', maxLength: 256 },
  },
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
} as const;

const clockSchema = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

const settingsBody = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    muted: { type: 'array', maxItems: 500, items: { type: 'string', minLength: 1, maxLength: 128 } },
    quiet: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: { from: clockSchema, to: clockSchema },
          required: ['from', 'to'],
          additionalProperties: false,
        },
      ],
    },
  },
  required: ['enabled', 'muted', 'quiet'],
  additionalProperties: false,
} as const;

interface SubscriptionBody {
  web?: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };
  expo?: string;
}

interface SettingsBody {
  enabled: boolean;
  muted: string[];
  quiet: { from: string; to: string } | null;
}

type MobIdHeaders = { 'mob-id'?: string };

function privateAnswer(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'private, no-store');
}

function sendCode0(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 0, data }));
}

function settingsJson(settings: PushSettings): object {
  return {
    enabled: settings.enabled,
    muted: settings.muted,
    quiet:
      settings.quiet === null
        ? null
        : { from: formatClock(settings.quiet.from), to: formatClock(settings.quiet.to) },
  };
}

function decodedLength(value: string): number {
  return Buffer.from(value, 'base64url').length;
}

/** The device a body names, or the reason it names none we take. */
function readAddress(body: SubscriptionBody, push: PushService): DeviceAddress | string {
  if (body.web !== undefined) {
    const { endpoint, keys } = body.web;
    if (!push.policy.allows(endpoint)) return 'this push endpoint is not on a push service we send to';
    // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
    const point = Buffer.from(keys.p256dh, 'base64url');
    if (point.length !== 65 || point[0] !== 4)
      return 'keys.p256dh must be a P-256 public key (65 bytes, base64url)';
    if (decodedLength(keys.auth) !== 16) return 'keys.auth must be 16 bytes, base64url';
    return { kind: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth };
  }
  const token = body.expo ?? '';
  if (!expoTokenPattern.test(token)) return 'expo must be an Expo push token, ExponentPushToken[…]';
  return { kind: 'expo', token };
}

export function pushRoutes(app: FastifyInstance, context: ServiceContext, push: PushService): void {
  const { users } = app.store;

  /** The caller's registered id, or undefined once an error has been sent. */
  async function knownUser(headers: MobIdHeaders, reply: FastifyReply): Promise<string | undefined> {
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

  app.get(
    `${api}/larder/push/config`,
    { schema: { querystring: { type: 'object', additionalProperties: false } } },
    async (_request, reply) =>
      sendCode0(reply.header('cache-control', 'public, max-age=300'), { vapid_public_key: push.publicKey }),
  );

  for (const method of ['POST', 'DELETE'] as const) {
    app.route<{ Headers: MobIdHeaders; Body: SubscriptionBody }>({
      method,
      url: `${api}/larder/push/subscription`,
      schema: { headers: mobIdHeaders, body: subscriptionBody },
      handler: async (request, reply) => {
        const mobId = await knownUser(request.headers, reply);
        if (mobId === undefined) return reply;
        const address = readAddress(request.body, push);
        if (typeof address === 'string') return sendError(reply, 400, address);
        if (method === 'POST') await push.store.saveDevice(mobId, address, context.now());
        else await push.store.removeDevice(mobId, address.kind === 'web' ? address.endpoint : address.token);
        return sendCode0(privateAnswer(reply), {});
      },
    });
  }

  app.get<{ Headers: MobIdHeaders }>(
    `${api}/larder/push/settings`,
    { schema: { headers: mobIdHeaders, querystring: { type: 'object', additionalProperties: false } } },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      return sendCode0(privateAnswer(reply), settingsJson(await push.store.settings(mobId)));
    },
  );

  app.post<{ Headers: MobIdHeaders; Body: SettingsBody }>(
    `${api}/larder/push/settings`,
    { schema: { headers: mobIdHeaders, body: settingsBody } },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      const { enabled, muted, quiet } = request.body;
      let hours: PushSettings['quiet'] = null;
      if (quiet !== null) {
        const from = parseClock(quiet.from);
        const to = parseClock(quiet.to);
        if (from === undefined || to === undefined) return sendError(reply, 400, 'quiet hours are HH:MM');
        if (from === to) return sendError(reply, 400, 'quiet hours must not start and end at the same time');
        hours = { from, to };
      }
      const saved = await push.store.saveSettings(mobId, { enabled, muted, quiet: hours });
      if (!saved.ok)
        return sendError(reply, 400, `unknown unique_id: ${saved.unknown.slice(0, 10).join(', ')}`);
      return sendCode0(privateAnswer(reply), settingsJson(await push.store.settings(mobId)));
    },
  );

  app.post<{ Headers: MobIdHeaders }>(
    `${api}/larder/push/test`,
    {
      // Each call makes requests to push services: a client gets a few a minute.
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      schema: { headers: mobIdHeaders },
    },
    async (request, reply) => {
      const mobId = await knownUser(request.headers, reply);
      if (mobId === undefined) return reply;
      const devices = await push.store.devices(mobId);
      const payload = JSON.stringify(testPayload);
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
        if (result.kind !== 'gone') continue;
        await push.store.deleteDevice(devices[index]!.id);
        removed += 1;
      }
      const sent = results.filter((result) => result.kind === 'sent').length;
      return sendCode0(privateAnswer(reply), { sent, failed: results.length - sent - removed, removed });
    },
  );

  app.get<{ Querystring: { key: string } }>(
    `${api}/larder/cookie/item`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { key: { type: 'string', minLength: 2, maxLength: 600, pattern: '/' } },
          required: ['key'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const wire = await push.store.cookieByKey(request.query.key);
      if (wire === undefined) return sendError(reply, 404, 'no cookie has this key');
      return sendJsonText(
        reply.header('cache-control', 'public, max-age=60'),
        context.origin(request),
        `{"code":0,"data":${wire}}`,
      );
    },
  );
}
