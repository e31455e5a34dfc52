import { Type, type TObject } from '@sinclair/typebox';
import { pageTable, type PageAddress } from './page-table.js';
import { Email, Password, strictObject, Text } from './values.js';

export interface Page extends PageAddress {
  /** The query the page's link opens it with. */
  query: TObject;
  /** The form the page posts back to its own address. */
  form: TObject;
}

const page = <const P extends Page>(declared: P) => declared;

/** A link's token or a form's one-use token, as the pages carry them. */
const PageToken = Text(128);

/** Every page of the service with the query its link opens it with and the form it posts. */
export const pages = {
  deletion: page({
    ...pageTable.deletion,
    query: strictObject({ email: Type.Optional(Email) }),
    form: strictObject({ email: Email, password: Password, form_token: PageToken })
  }),
  passwordReset: page({
    ...pageTable.passwordReset,
    query: strictObject({ token: Type.Optional(PageToken) }),
    form: strictObject({
      token: PageToken,
      password: Password,
      password_repeat: Password,
      form_token: PageToken
    })
  }),
  unsubscribe: page({
    ...pageTable.unsubscribe,
    query: strictObject({ token: Type.Optional(PageToken) }),
    form: strictObject({ token: PageToken })
  })
} satisfies { [K in keyof typeof pageTable]: Page };
