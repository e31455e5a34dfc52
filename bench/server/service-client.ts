/** The few service calls the benchmarks make, over the same wire format the app speaks. */

export interface Session {
  userId: string;
  token: string;
  name: string;
  username: string;
}

export interface ChallengeSummary {
  id: number | string;
  photos_max: number;
}

export interface ChallengeEntry {
  slot: number;
  active: boolean;
}

export interface ChallengeDetail {
  entries: ChallengeEntry[];
}

const form = (fields: Record<string, string>) => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
};

async function expectOk(reply: Response, what: string): Promise<Response> {
  if (!reply.ok) throw new Error(`${what} failed: ${reply.status} ${await reply.text()}`);
  return reply;
}

export async function signUpAndLogin(base: string, email: string, password: string): Promise<Session> {
  const account = {
    name: 'Mila',
    email,
    phone_number: '',
    birthday: '',
    is_pregnant: '0',
    is_pregnant_weeks: '0',
    password
  };
  await expectOk(await fetch(`${base}/api/sign-up.php`, { method: 'POST', body: form(account) }), 'sign-up');
  const reply = await fetch(`${base}/api/login.php`, {
    method: 'POST',
    body: form({ username: email, password })
  });
  const login = (await reply.json()) as { login_status?: boolean; id: unknown; token: string; name: string };
  if (login.login_status !== true) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { userId: String(login.id), token: login.token, name: login.name, username: email };
}

export class Member {
  constructor(
    readonly base: string,
    readonly session: Session
  ) {}

  get authorization(): Record<string, string> {
    return { Authorization: `Bearer ${this.session.token}` };
  }

  path(endpoint: string, query: Record<string, string>): string {
    return `/api/${endpoint}?${new URLSearchParams(query).toString()}`;
  }

  address(endpoint: string, query: Record<string, string>): string {
    return `${this.base}${this.path(endpoint, query)}`;
  }

  async getText(endpoint: string, query: Record<string, string>): Promise<string> {
    const reply = await fetch(this.address(endpoint, query), { headers: this.authorization });
    return (await expectOk(reply, endpoint)).text();
  }

  async challenges(): Promise<ChallengeSummary[]> {
    return JSON.parse(
      await this.getText('challenges.php', { user_id: this.session.userId })
    ) as ChallengeSummary[];
  }

  async challengeDetail(id: string): Promise<ChallengeDetail> {
    const text = await this.getText('challenge-detail.php', { id, user_id: this.session.userId });
    return JSON.parse(text) as ChallengeDetail;
  }

  uploadQuery(challengeId: string, slot: number): Record<string, string> {
    return { slot: String(slot), challenge_id: challengeId, user_id: this.session.userId };
  }

  async upload(challengeId: string, slot: number, base64Photo: string): Promise<string> {
    const reply = await fetch(this.address('upload.php', this.uploadQuery(challengeId, slot)), {
      method: 'POST',
      headers: this.authorization,
      body: form({ file: base64Photo })
    });
    return (await expectOk(reply, 'upload.php')).text();
  }
}
