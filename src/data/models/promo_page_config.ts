/** One start-up promotion page of the remote promotion configuration, as the server sends it. */
export type PromoPageConfig = Readonly<Record<string, unknown>>;
