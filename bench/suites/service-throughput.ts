import { endpoints } from '@vuko/protocol';
import { ratioAtLeast, noGoal, type Measured } from '../lib/figures';
import { alternate } from '../lib/load';
import type { Host } from '../server/host-control';
import type { Member } from '../server/service-client';

const connections = 50;
const secondsPerRound = 5;
const rounds = 2;
// What Chromium asks for, so that both sides pay for compressing their replies as they would for a phone.
const browserHeaders = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** The two reads of the road of one photo, against a bare route that sends a body of the same size. */
export async function serviceThroughput(
  host: Host,
  member: Member,
  challengeId: string
): Promise<Measured[]> {
  const reads = [
    { key: 'timeline', query: { user_id: member.session.id } },
    { key: 'challengeDetail', query: { id: challengeId, user_id: member.session.id } }
  ] as const;
  const figures: Measured[] = [];
  for (const { key, query } of reads) {
    const endpoint = endpoints[key].name;
    const body = await member.getText(key, query);
    await host.setFloorBody(endpoint, body);
    const common = { connections, duration: secondsPerRound, workers: 2 };
    const measured = await alternate(
      {
        floor: {
          ...common,
          url: `${host.addresses.bareFloorBase}/floor/json/${endpoint}`,
          headers: browserHeaders
        },
        vuko: {
          ...common,
          url: member.address(key, query),
          headers: { ...browserHeaders, ...member.authorization }
        }
      },
      rounds
    );
    const floorName = `bare route, same ${(body.length / 1024).toFixed(1)} kB body, compressed alike`;
    figures.push(
      {
        name: `${endpoint} throughput, ${connections} connections`,
        unit: 'req/s',
        value: measured.vuko.requestsPerSecond,
        floor: measured.floor.requestsPerSecond,
        floorName,
        goal: ratioAtLeast(0.6)
      },
      {
        name: `${endpoint} p99 latency, ${connections} connections`,
        unit: 'ms',
        value: measured.vuko.p99Ms,
        floor: measured.floor.p99Ms,
        floorName,
        goal: noGoal
      }
    );
  }
  return figures;
}
