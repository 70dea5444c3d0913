-- A customer reads the trail of their own orders (each change, when, the shop's note) but not
-- who on the staff made it: the actor's columns are left out of what `authenticated` may
-- select from the table. Staff read the whole trail through the desk's view below.

revoke select on public.shop_order_events from authenticated;
grant select (id, order_no, from_status, to_status, note, created_at) on public.shop_order_events to authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/40_order_desk.sql.
