// The floor of the service on PostgreSQL, a process of its own: bare Fastify routes that check the
// session and read the timeline or a mission with the service's own SQL through `pg`, as a service
// without kept replies would, and compress what they send as the service does.
import { createHash } from 'node:crypto';
import compress from '@fastify/compress';
import { endpoints, pathOf, renditionName } from '@vuko/protocol';
import Fastify, { type FastifyRequest } from 'fastify';
import pg from 'pg';
import { namedParameter, type Statement } from '../../server/src/storage/statement';
import { entries, missions, sessions } from '../../server/src/storage/statements';
import type { Entry, Mission, TimelineEntry } from '../../server/src/storage/types';
import { compression } from './floor';

export interface DatabaseFloorSettings {
  databaseUrl: string;
  poolSize: number;
  sessionExpiry: { idleMs: number; lifetimeMs: number };
}

const settings = JSON.parse(process.env.VUKO_BENCH_FLOOR ?? '') as DatabaseFloorSettings;
// Ids and times as numbers, as the service reads them.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize });

/** The statement as `pg` takes it: numbered parameters, bound in the order of their names. */
async function rows<Params extends object, Row>(statement: Statement<Params, Row>, params: Params) {
  const names: string[] = [];
  const text = statement.text.replace(namedParameter, (_, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  const values = names.map((name) => (params as Record<string, unknown>)[name]);
  return (await pool.query(text, values)).rows as Row[];
}

class Refused extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/** The owner named, once the session is found valid and its account may see the owner's data. */
async function ownerOf(request: FastifyRequest<{ Querystring: { user_id: string } }>): Promise<number> {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (!token) throw new Refused(401);
  const at = Date.now();
  const ownerId = Number(request.query.user_id);
  const [session] = await rows(sessions.active, {
    tokenHash: createHash('sha256').update(token).digest('hex'),
    idleSince: at - settings.sessionExpiry.idleMs,
    createdSince: at - settings.sessionExpiry.lifetimeMs,
    ownerId
  });
  if (!session) throw new Refused(401);
  if (!session.standing) throw new Refused(403);
  return ownerId;
}

const photoLink = (request: FastifyRequest, name: string) =>
  `${request.protocol}://${request.host}/api/uploads/${name}`;

const timelineItem = (request: FastifyRequest, entry: TimelineEntry) => ({
  id: entry.id,
  challenge_id: entry.missionId,
  thumbnail: entry.smallPhoto ? photoLink(request, renditionName(entry.smallPhoto, 'card')) : '',
  description: entry.description ?? '',
  ...(entry.addedByName === null ? {} : { added_by: entry.addedByName })
});

const missionDetail = (request: FastifyRequest, mission: Mission, slots: Entry[]) => ({
  id: mission.id,
  name: mission.name,
  tag_main: mission.tagMain,
  description_long: mission.descriptionLong,
  photos_count: slots.filter((slot) => slot.photo !== null).length,
  photos_max: mission.photosMax,
  duration_days: mission.durationDays,
  entries: slots.map((slot) => ({
    slot: slot.slot,
    active: slot.photo !== null,
    challenge_entry_id: slot.id,
    thumbnail: slot.smallPhoto ? photoLink(request, renditionName(slot.smallPhoto, 'tile')) : '',
    description: slot.description ?? ''
  }))
});

const floor = Fastify({ logger: false });
await floor.register(compress, compression);
floor.setErrorHandler((error, _request, reply) =>
  reply.code(error instanceof Refused ? error.status : 500).send({ error: String(error) })
);
floor.get<{ Querystring: { user_id: string } }>(pathOf(endpoints.timeline), async (request) => {
  const userId = await ownerOf(request);
  return (await rows(entries.timeline, { userId })).map((entry) => timelineItem(request, entry));
});
floor.get<{ Querystring: { user_id: string; id: string } }>(
  pathOf(endpoints.challengeDetail),
  async (request) => {
    const userId = await ownerOf(request);
    const [mission] = await rows(missions.byId, { id: Number(request.query.id) });
    if (!mission) throw new Refused(404);
    const slots = await rows(entries.slotsOfMission, {
      userId,
      missionId: mission.id,
      photosMax: mission.photosMax
    });
    return missionDetail(request, mission, slots);
  }
);
const address = await floor.listen({ host: '127.0.0.1', port: 0 });
process.send?.(address);
process.once('disconnect', () => void floor.close().then(() => pool.end()));
