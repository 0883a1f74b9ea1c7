import { lstatSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { StaticParams } from 'contract';

import { sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

/**
 * Whether `pathName` (below `root`) names a regular file whose real place is inside
 * `root`: the library follows links, so a link anywhere on the way (a folder or
 * the file) resolves elsewhere and is refused here. Synchronous, as the library
 * asks; a few system calls per request.
 */
function isInside(pathName: string, root: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const file = join(realRoot, ...pathName.split('/').filter((part) => part !== ''));
    return file.startsWith(realRoot + sep) && realpathSync(file) === file && lstatSync(file).isFile();
  } catch {
    return false;
  }
}

/** Our sample pictures and page, from the data folder. */
export const staticRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  await app.register(
    async (files) => {
      // Only `reply.sendFile`: the route is ours, with its schema of the names we serve.
      await files.register(fastifyStatic, {
        root: context.staticDir,
        serve: false,
        allowedPath: (pathName) => isInside(pathName, context.staticDir),
        maxAge: '1d',
        acceptRanges: false,
      });
      files.setNotFoundHandler((request, reply) =>
        sendError(reply, 404, `no file ${request.url.split('?')[0]}`),
      );
      files
        .withTypeProvider<TypeBoxTypeProvider>()
        .get('/*', { schema: { params: StaticParams } }, (request, reply) =>
          reply.sendFile(request.params['*']),
        );
    },
    { prefix: '/static' },
  );
};
