import { lstat, readFile, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaticParams } from 'contract';

import { type Encoded, etagOf, sendCacheable } from './httpCache.js';
import { sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const types: Record<string, string> = {
  png: 'image/png',
  html: 'text/html; charset=utf-8',
};

/** The file's bytes when it is a regular file whose real place is inside `root`; else undefined. */
async function readInside(root: string, name: string): Promise<Buffer | undefined> {
  try {
    const realRoot = await realpath(root);
    const file = join(realRoot, ...name.split('/'));
    // A link anywhere on the way (a folder or the file) resolves elsewhere and is refused.
    if ((await realpath(file)) !== file || !file.startsWith(realRoot + sep)) return undefined;
    if (!(await lstat(file)).isFile()) return undefined;
    return await readFile(file);
  } catch {
    return undefined;
  }
}

/** Our sample pictures and page, from the data folder. */
export const staticRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const cache = new Map<string, Encoded>();

  app.get('/static/*', { schema: { params: StaticParams } }, async (request, reply) => {
    const name = request.params['*'];
    let answer = cache.get(name);
    if (answer === undefined) {
      const body = await readInside(context.staticDir, name);
      if (body === undefined) return sendError(reply, 404, `no file /static/${name}`);
      answer = { body, etag: etagOf(body) };
      if (cache.size < 1000) cache.set(name, answer);
    }
    const extension = name.slice(name.lastIndexOf('.') + 1);
    return sendCacheable(
      request,
      reply,
      answer,
      'public, max-age=86400',
      types[extension] ?? 'application/octet-stream',
    );
  });
};
