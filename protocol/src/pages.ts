import { Type, type TObject } from '@sinclair/typebox';
import { Email, Password, strictObject, Text } from './values.js';

/** The service's own pages live under this prefix, apart from the app's endpoints. */
export const pagesPrefix = '/account';

export interface Page {
  name: `${string}.php`;
  /** The query the page's link opens it with. */
  query: TObject;
  /** The form the page posts back to its own address. */
  form: TObject;
}

const page = <const P extends Page>(declared: P) => declared;

/** A link's token or a form's one-use token, as the pages carry them. */
const PageToken = Text(128);

/** Every page of the service, opened in a browser from the app, a mail or a mail program. */
export const pages = {
  deletion: page({
    name: 'delete.php',
    query: strictObject({ email: Type.Optional(Email) }),
    form: strictObject({ email: Email, password: Password, form_token: PageToken })
  }),
  passwordReset: page({
    name: 'reset-password.php',
    query: strictObject({ token: Type.Optional(PageToken) }),
    form: strictObject({
      token: PageToken,
      password: Password,
      password_repeat: Password,
      form_token: PageToken
    })
  }),
  unsubscribe: page({
    name: 'unsubscribe.php',
    query: strictObject({ token: Type.Optional(PageToken) }),
    form: strictObject({ token: PageToken })
  })
} satisfies Record<string, Page>;

/** The page's path on the service. */
export const pagePath = (declared: Page) => `${pagesPrefix}/${declared.name}`;
