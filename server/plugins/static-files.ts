import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { appCacheControl } from '../headers.ts';

/** The built web application at `/`, when the folder holds one. */
async function staticFiles(app: FastifyInstance, options: { appDir?: string | undefined }) {
  if (!options.appDir || !existsSync(join(options.appDir, 'index.html'))) return;
  const root = resolve(options.appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build may lay .br and .gz copies beside its files; the plain file serves otherwise.
    preCompressed: true,
    cacheControl: false,
    // Source maps stay on the build machine.
    allowedPath: (path) => !path.toLowerCase().endsWith('.map'),
    setHeaders: (reply, path) => {
      // The page names its hashed bundles; it must be fetched anew to see a new build.
      reply.header('cache-control', appCacheControl(relative(root, path)));
    },
  });
}

export default fp(staticFiles, { name: 'static-files' });
