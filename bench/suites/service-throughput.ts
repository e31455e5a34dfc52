import { endpoints, type EndpointKey, type QueryOf } from '@vuko/protocol';
import { ratioAtLeast, noGoal, type Measured } from '../lib/figures';
import { alternate, browserHeaders } from '../lib/load';
import type { Host } from '../server/host-control';
import type { Member } from '../server/service-client';

const connections = 50;
const secondsPerRound = 5;
const rounds = 2;

export interface Read<K extends EndpointKey> {
  key: K;
  query: QueryOf<K>;
  /** What the member holds, for the figure's name ("2,000 memories"). */
  label?: string;
}

/** One read's requests/s and p99 against a bare route in the same process that sends the same body. */
export async function readThroughput<K extends EndpointKey>(
  host: Host,
  member: Member,
  { key, query, label }: Read<K>
): Promise<Measured[]> {
  const endpoint = endpoints[key].name;
  const body = await member.getText(key, query);
  const floorRoute = label ? `${endpoint}-${label.replace(/\W+/g, '-')}` : endpoint;
  await host.setFloorBody(floorRoute, body);
  const common = { connections, duration: secondsPerRound, workers: 2 };
  const measured = await alternate(
    {
      floor: {
        ...common,
        url: `${host.addresses.bareFloorBase}/floor/json/${floorRoute}`,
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
  const held = label ? ` with ${label}` : '';
  const floorName = `bare route, same ${(body.length / 1024).toFixed(1)} kB body, compressed alike`;
  return [
    {
      name: `${endpoint} throughput${held}, ${connections} connections`,
      unit: 'req/s',
      value: measured.vuko.requestsPerSecond,
      floor: measured.floor.requestsPerSecond,
      floorName,
      goal: ratioAtLeast(0.6)
    },
    {
      name: `${endpoint} p99 latency${held}, ${connections} connections`,
      unit: 'ms',
      value: measured.vuko.p99Ms,
      floor: measured.floor.p99Ms,
      floorName,
      goal: noGoal
    }
  ];
}

/** The two reads of the road of one photo, against a bare route that sends a body of the same size. */
export async function serviceThroughput(
  host: Host,
  member: Member,
  challengeId: string
): Promise<Measured[]> {
  return [
    ...(await readThroughput(host, member, { key: 'timeline', query: { user_id: member.session.id } })),
    ...(await readThroughput(host, member, {
      key: 'challengeDetail',
      query: { id: challengeId, user_id: member.session.id }
    }))
  ];
}
