// Apart from the table catalogue, so that the view thread's database client does not load the tables' definitions.
export const SCHEMA_VERSION = 48;
