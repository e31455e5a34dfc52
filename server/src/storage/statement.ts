/**
 * A statement both databases run. Its parameters are named (`:userId`) and bound from an object, so
 * the text is the same for SQLite's prepared statements and for PostgreSQL, which numbers them.
 */
export interface Statement<Params extends object, Row> {
  readonly text: string;
  /** Never set: it carries the types of the parameters and of the rows. */
  readonly types?: { params: Params; row: Row };
}

export type NoParams = Record<never, never>;

export const statement = <Params extends object = NoParams, Row = never>(
  text: string
): Statement<Params, Row> => ({
  text
});

/** A named parameter: a colon and a name, where a double colon (PostgreSQL's cast) is none. */
export const namedParameter = /(?<![:\w]):([A-Za-z_]\w*)/g;
