-- Who wrote a review is for the writer to know: a signed-in customer read the user_id of every
-- visible review. The rows move to shop_review_rows, which only the owner reaches, and
-- shop_reviews becomes a view of them that gives user_id to its own customer (and to the shop's
-- tools) and null to anyone else. Visitors still get no user_id column at all.

alter table public.shop_reviews rename to shop_review_rows;
revoke all on public.shop_review_rows from anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
