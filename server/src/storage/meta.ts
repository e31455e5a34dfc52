/** The meta row in which every service notes when it last opened its database. */
export const openedAtKey = 'opened_at';
