/*
 * Looks demo pictures up by file name through `demoImage`; an unknown name gets a 404, a known one
 * leaves as SVG that caches may keep for a day.
 */
import type { FastifyInstance } from 'fastify';
import { demoImage } from '../images.ts';

/** The demo data set's route and project pictures. */
export default function images(app: FastifyInstance, _options: unknown, done: () => void) {
  app.get<{ Params: { file: string } }>('/bexv7/img/:file', (request, reply) => {
    const image = demoImage(request.params.file);
    if (image === undefined) return reply.code(404).send({ error: 'No existe esa imagen.' });
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(image);
  });
  done();
}
