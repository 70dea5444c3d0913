-- A customer's rating of a book that reached them. One per customer and book: a
-- second replaces the first but keeps the shop's decision to hide it.

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
