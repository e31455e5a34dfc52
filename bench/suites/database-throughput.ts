/*
 * Puts the same timeline load on two running services, one per database, and turns the figures
 * into two rows, throughput and p99 latency. SQLite's figures fill the floor of both, and neither
 * row has a goal to meet.
 */
import { noGoal, type Measured } from '../lib/figures';
import { alternate, browserHeaders } from '../lib/load';
import type { Member } from '../server/service-client';

const connections = 50;
const secondsPerRound = 5;
const rounds = 2;

/**
 * The timeline of the same seeded memories from the service on PostgreSQL, beside the service on
 * SQLite as the floor, in alternating rounds.
 */
export async function databaseThroughput(onSqlite: Member, onPostgres: Member): Promise<Measured[]> {
  // Both loads come from this one function, so they differ only in the member's address, user id
  // and authorization; a changed setting reaches both sides.
  const timelineOf = (member: Member) => ({
    connections,
    duration: secondsPerRound,
    workers: 2,
    url: member.address('timeline', { user_id: member.session.id }),
    headers: { ...browserHeaders, ...member.authorization }
  });
  // The rows below read the results back under these two keys.
  const measured = await alternate(
    { sqlite: timelineOf(onSqlite), postgres: timelineOf(onPostgres) },
    rounds
  );
  const floorName = 'the same timeline from the service on SQLite';
  return [
    {
      name: `timeline.php throughput on PostgreSQL, ${connections} connections`,
      unit: 'req/s',
      value: measured.postgres!.requestsPerSecond,
      floor: measured.sqlite!.requestsPerSecond,
      floorName,
      goal: noGoal
    },
    {
      name: `timeline.php p99 latency on PostgreSQL, ${connections} connections`,
      unit: 'ms',
      value: measured.postgres!.p99Ms,
      floor: measured.sqlite!.p99Ms,
      floorName,
      goal: noGoal
    }
  ];
}
