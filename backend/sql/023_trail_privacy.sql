-- A customer reads the trail of their own orders (each change, when, the shop's note) but not
-- who on the staff made it: the actor's columns are left out of what `authenticated` may
-- select from the table. Staff read the whole trail through the desk's view below.

revoke select on public.shop_order_events from authenticated;
grant select (id, order_no, from_status, to_status, note, created_at) on public.shop_order_events to authenticated;

-- The trail as the order's page shows it. The view reads as its owner; the gate is the access
-- rule, and the order's number reaches the table's index through it.
create view public.shop_order_trail with (security_barrier) as
  select e.id, e.order_no, e.from_status, e.to_status, e.actor, e.actor_email, e.note, e.created_at
    from public.shop_order_events e
   where (select public._shop_staff_only());
revoke all on public.shop_order_trail from anon, authenticated;
grant select on public.shop_order_trail to authenticated;
