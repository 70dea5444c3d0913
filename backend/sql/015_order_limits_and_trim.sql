-- Two mends of ordering: the limit of 20 copies holds per product, not per line (three lines
-- of one book at 20 each were taken as 60), and white space that is not ASCII (no-break and
-- the other Unicode spaces, zero-width marks) is trimmed too, so a name made of it is empty.

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
