import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const types: Record<string, string> = {
  png: 'image/png',
  html: 'text/html; charset=utf-8',
};

// Plain names only: no "..", no other characters, so a path cannot leave the folder.
const namePattern = '^[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(png|html)$';

export function staticRoutes(app: FastifyInstance, context: ServiceContext): void {
  const cache = new Map<string, Buffer>();

  app.get<{ Params: { '*': string } }>(
    '/static/*',
    {
      schema: {
        params: {
          type: 'object',
          properties: { '*': { type: 'string', maxLength: 200, pattern: namePattern } },
          required: ['*'],
        },
      },
    },
    async (request, reply) => {
      const name = request.params['*'];
      let body = cache.get(name);
      if (body === undefined) {
        try {
          body = await readFile(join(context.staticDir, ...name.split('/')));
        } catch {
          return sendError(reply, 404, `no file /static/${name}`);
        }
        cache.set(name, body);
      }
      const extension = name.slice(name.lastIndexOf('.') + 1);
      return reply
        .type(types[extension] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=86400')
        .send(body);
    },
  );
}
