// The shop's own operations on customers' accounts, for its tools (the staff command, the console).
import type { Queryable } from './context';

export type Deletion = { orders_anonymised: number; reviews_removed: number };

/**
 * Deletes the customer with this e-mail address (see public.delete_customer: the account and
 * what is about the person go, the orders stay without them). `actor`: the staff member who
 * asked, recorded with the deletion; null for the shop's own tools.
 */
export async function deleteCustomer(db: Queryable, email: string, actor: string | null): Promise<Deletion> {
  const { rows } = await db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [
    email.trim(),
  ]);
  if (!rows[0]) throw new Error(`no customer has the e-mail address ${email.trim()}`);
  const done = await db.query<{ r: Deletion }>('select public.delete_customer($1, $2) as r', [rows[0].id, actor]);
  return done.rows[0].r;
}
