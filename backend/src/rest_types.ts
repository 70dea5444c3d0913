// The REST interface's error and the shapes of the schema cache, shared by the parser,
// the SQL builder and the cache itself.

export type Details = string | null | readonly object[];

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** A text, or a list (the relationships PGRST201 could choose from). */
    readonly details: Details = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export type Column = {
  name: string;
  /** As PostgreSQL writes it: 'text', 'jsonb', 'integer[]', 'character varying(20)'. */
  type: string;
  /** pg_type's category of the type (of a domain's base type): 'S' text, 'N' number, 'A' array, 'U' json... */
  category: string;
  /** An array's element category, else null. */
  elemCategory: string | null;
  nullable: boolean;
  hasDefault: boolean;
};

/** A way from one relation to another through a foreign key (or two, through a join table). */
export type Relationship = {
  kind: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** The foreign key's name (for many-to-many the one from the join table to the target). */
  constraint: string;
  target: Table;
  /** This relation's columns and the target's that they match, pairwise (through the join table for many-to-many). */
  cols: string[];
  refs: string[];
  junction?: { table: Table; constraint: string; sourceCols: string[]; targetCols: string[] };
};

/** A function of one row of a table, read as a column of it (PostgREST's computed field). */
export type Computed = { schema: string; name: string; type: string };

export type Table = {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Computed fields by name: selected, filtered and ordered by, never written nor in `*`. */
  computed?: Map<string, Computed>;
  primaryKey: string[];
  uniques: string[][];
  relationships: Relationship[];
};
