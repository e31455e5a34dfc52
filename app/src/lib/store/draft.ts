/**
 * The registration answer that never reaches the preferences store: the chosen password, held in
 * memory until the service has answered the sign-up request.
 */
export const registrationDraft: { password: string | undefined } = { password: undefined };
