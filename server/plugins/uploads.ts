import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import { ApiError, fastifyErrorMessage } from '../errors.ts';
import type { Pictures } from '../files.ts';
import { json } from '../http.ts';
import { Input } from '../input.ts';
import type { UploadLimits } from '../options.ts';
import { readUploadBody, ReceivedPicture, UploadSlots } from '../upload-body.ts';
import { defaultJsonParser } from './json-bodies.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Upload bodies this process reads at once, and the line waiting for them. */
    uploadSlots: UploadSlots;
    /** Largest body of an authenticated upload, in bytes. */
    uploadLimit: number;
  }
}

function uploads(
  app: FastifyInstance,
  options: UploadLimits & { bodyLimit: number },
  done: () => void,
) {
  app.decorate('uploadSlots', new UploadSlots(options.running, options.waiting));
  app.decorate('uploadLimit', options.bodyLimit);
  done();
}

export default fp(uploads, { name: 'uploads' });

/**
 * Reads the JSON bodies of a scope's routes as uploads: the large limit, a place in the line, and
 * the picture member written to `into` as it arrives while the rest is parsed. The routes must
 * authenticate in `onRequest`, which runs before any of the body is read.
 */
export function acceptUploads(scope: FastifyInstance, picture: { member: string; into: Pictures }) {
  const limit = scope.uploadLimit;
  const parseJson = defaultJsonParser(scope);
  const tooLarge = () =>
    new ApiError(413, fastifyErrorMessage('FST_ERR_CTP_BODY_TOO_LARGE', 413, limit));
  const parse = (request: FastifyRequest, json: Buffer): unknown => {
    let parsed: { error: Error | null; value?: unknown } | undefined;
    parseJson(request, json, (error, value) => (parsed = { error, value }));
    if (!parsed) throw new Error('the JSON parser did not answer at once');
    if (parsed.error) throw parsed.error;
    return parsed.value;
  };
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, payload: Readable) => {
      if (Number(request.headers['content-length'] ?? 0) > limit) throw tooLarge();
      const leave = await scope.uploadSlots.enter();
      try {
        return await readUploadBody(payload, {
          member: picture.member,
          limit,
          begin: () => picture.into.begin(),
          parse: (json) => parse(request, json),
          tooLarge,
        });
      } finally {
        leave();
      }
    },
  );
}

/** An upload's handler: the answer goes once its picture is kept or forgotten. */
export const withPicture =
  (
    member: string,
    handle: (request: FastifyRequest, body: Input, received: unknown) => Promise<unknown>,
  ) =>
  async (request: FastifyRequest, reply: FastifyReply) => {
    const body = Input.body(request.body);
    const received = body.raw(member);
    let answer: unknown;
    try {
      answer = await handle(request, body, received);
    } finally {
      if (received instanceof ReceivedPicture) await received.discard();
    }
    return json(reply, answer);
  };
