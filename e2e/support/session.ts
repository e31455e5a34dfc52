import type { Page } from '@playwright/test';
import { storedSession } from '@vuko/testkit/app-session';
import { expectStatus } from '@vuko/testkit/client';
import { anAccount, logInAs, signUp, type Account, type Member } from '@vuko/testkit/members';

/** Creates an account through the service's own sign-up endpoint. */
export async function signUpByApi(base: string, account: Account): Promise<void> {
  expectStatus(await signUp(base, account), 201, 'sign-up');
}

/** A signed-up, signed-in user whose session is in the browser's store before the first page loads. */
export async function signedInUser(page: Page, base: string, account = anAccount()): Promise<Member> {
  await signUpByApi(base, account);
  const member = await logInAs(base, account);
  await storeSession(page, member);
  return member;
}

/** Puts the session into the browser's store before the first page of this tab loads. */
export async function storeSession(page: Page, member: Member): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('vuko-e2e-seeded')) return;
    sessionStorage.setItem('vuko-e2e-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, storedSession(member));
}
