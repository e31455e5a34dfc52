import type { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Session {
  id: string;
  name: string;
  username: string;
  token: string;
}

export const anAccount = (overrides: Partial<Account> = {}): Account => ({
  name: 'Mila',
  email: `ouder-${randomUUID().slice(0, 8)}@vuko.test`,
  password: 'Zonnetje-2025',
  ...overrides
});

/** Creates an account through the service's own sign-up endpoint. */
export async function signUpByApi(request: APIRequestContext, account: Account): Promise<void> {
  const reply = await request.post('/api/sign-up.php', {
    multipart: {
      name: account.name,
      email: account.email,
      phone_number: '',
      birthday: '',
      is_pregnant: '0',
      is_pregnant_weeks: '0',
      password: account.password
    }
  });
  if (!reply.ok()) throw new Error(`sign-up failed: ${reply.status()} ${await reply.text()}`);
}

export async function loginByApi(request: APIRequestContext, account: Account): Promise<Session> {
  const reply = await request.post('/api/login.php', {
    multipart: { username: account.email, password: account.password }
  });
  const body = await reply.json();
  if (body.login_status !== true) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return { id: String(body.id), name: String(body.name), username: String(body.username), token: body.token };
}

/** A signed-up, signed-in user whose session is in the browser's store before the first page loads. */
export async function signedInUser(page: Page, account = anAccount()): Promise<Session> {
  await signUpByApi(page.request, account);
  const session = await loginByApi(page.request, account);
  await storeSession(page, session);
  return session;
}

/** Puts the session into the browser's store before the first page of this tab loads. */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript(
    (stored) => {
      if (sessionStorage.getItem('vuko-e2e-seeded')) return;
      sessionStorage.setItem('vuko-e2e-seeded', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`vuko:${key}`, value);
    },
    {
      user_id: session.id,
      name: session.name,
      username: session.username,
      session_token: session.token
    }
  );
}
