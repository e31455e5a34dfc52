import type { Config } from '../config.js';
import type { AfterReplies } from './after-reply.js';
import type { BodyWatch } from './client-bounds.js';
import type { SignInCount } from './sign-in-limit.js';
import type { Context } from '../domain/context.js';
import type { Standing } from '../storage/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    domainContext: Context;
    settings: Config;
    /** The pace every body read, or read past, is held to. */
    bodies: BodyWatch;
    /** Work that starts once its reply has gone. */
    afterReplies: AfterReplies;
    /** Counts a sign-in attempt at an account; false when the account's attempts are used up. */
    countSignIn: SignInCount;
    /** preValidation hook of work for the image library: a turn among the photos under way. */
    acquirePhotoUpload: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preValidation hooks of a photo upload: a turn among the photos under way, then the form. */
    photoForm: Array<(request: FastifyRequest, reply: FastifyReply) => Promise<void>>;
  }
  interface FastifyRequest {
    /** The signed-in user of a member request; set by the session check. */
    userId: number | null;
    sessionToken: string | null;
    /** Whose data a member request touches, once the access rule has let it through. */
    ownerId: number | null;
    /**
     * The owner the request names, as the session check read it: the account's standing to it and the
     * version of its data; null when the request names none.
     */
    namedOwner: { id: number; standing: Standing | undefined; version: string | undefined } | null;
  }
}
