import { requestJson, requestText, requestUnread } from './http';
import type { ExportAddress, LoginReply } from './records';

export const login = (username: string, password: string) =>
  requestJson<LoginReply>(
    {
      endpoint: 'login.php',
      form: [
        ['username', username],
        ['password', password]
      ]
    },
    { readErrorReplies: true }
  );

/** Only the JSON value true is a successful login. */
export const isLoginSuccess = (reply: LoginReply | null): boolean => reply?.login_status === true;

/** The login reply as the debug log may hold it: without the session token. */
export function loginReplyForLog(reply: LoginReply | null): LoginReply | null {
  if (!reply || typeof reply !== 'object') return reply;
  const { token, ...rest } = reply;
  return token === undefined ? rest : { ...rest, token: '[hidden]' };
}

/** Revokes the session token on the service. */
export const revokeSession = () => requestUnread({ endpoint: 'logout.php', form: [] });

/** The reply is plain text and ignored. */
export const requestPasswordReset = (email: string) =>
  requestText({ endpoint: 'forgot-password.php', form: [['email', email]] }).then(() => undefined);

export const sendFeedback = (userId: string, feedback: string) =>
  requestText({
    endpoint: 'feedback.php',
    query: [['user_id', userId]],
    leadingEmptyParameter: true,
    form: [['feedback', feedback]]
  }).then(() => undefined);

/** Asks for the address from which the browser downloads every memory and the account's data. */
export const requestExportAddress = () => requestJson<ExportAddress>({ endpoint: 'export.php', form: [] });
