/*
 * Signs up accounts on a running service and makes calls in their name through the testkit's
 * client. The session that a sign-up returns is what a member is built from, and its token and
 * user id go into the later requests. Replies pass through the testkit's expect helpers before
 * their content is used.
 */
import type { EndpointKey, QueryOf } from '@vuko/protocol';
import { callEndpoint, endpointAddress, expectStatus, expectSuccess, json } from '@vuko/testkit/client';
import {
  aMember,
  anAccount,
  memberCalls,
  type ChallengeDetail,
  type ChallengeSummary,
  type Member as SignedIn,
  type MemberCalls
} from '@vuko/testkit/members';

/** A new account on the service, signed in: the benchmarks name their members' addresses themselves. */
export const signUpAndLogin = (base: string, email: string, password: string): Promise<SignedIn> =>
  aMember(base, anAccount({ email, password }));

/** A member's calls as the benchmarks make them, with the addresses that load runs and pages send to. */
export class Member {
  private readonly calls: MemberCalls;

  constructor(
    readonly base: string,
    readonly session: SignedIn
  ) {
    // Bound once to this service and session, so the methods below need neither as an argument.
    this.calls = memberCalls(base, session);
  }

  get authorization(): Record<string, string> {
    return { Authorization: `Bearer ${this.session.token}` };
  }

  address<K extends EndpointKey>(endpoint: K, query: QueryOf<K>): string {
    return endpointAddress(this.base, endpoint, query);
  }

  /**
   * Returns the body unparsed, so a caller can parse it or use the text as it came. The type
   * parameter ties the query's fields to the chosen endpoint.
   */
  async getText<K extends EndpointKey>(endpoint: K, query: QueryOf<K>): Promise<string> {
    const reply = await callEndpoint(this.base, endpoint, { query, token: this.session.token });
    return expectSuccess(reply, endpoint).text;
  }

  async challenges(): Promise<ChallengeSummary[]> {
    return json<ChallengeSummary[]>(expectStatus(await this.calls.challenges(), 200, 'challenges.php'));
  }

  async challengeDetail(id: string): Promise<ChallengeDetail> {
    return json<ChallengeDetail>(
      expectStatus(await this.calls.challengeDetail(id), 200, 'challenge-detail.php')
    );
  }

  /**
   * Query values are text, so slot 3 becomes "3". The user id comes from the session, so the query
   * names this member's own slot.
   */
  uploadQuery(challengeId: string, slot: number): QueryOf<'upload'> {
    return { slot: String(slot), challenge_id: challengeId, user_id: this.session.id };
  }

  async upload(challengeId: string, slot: number, base64Photo: string): Promise<string> {
    return expectSuccess(await this.calls.upload(challengeId, slot, base64Photo), 'upload.php').text;
  }
}
