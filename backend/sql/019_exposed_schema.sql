-- Every table, view and function of the public schema is now named by the REST interface;
-- the grants alone decide what a caller reaches. PostgreSQL lets everyone execute a new
-- function unless told otherwise: functions that migrations make from now on (in any schema)
-- are executable only where a migration grants it, as place_order and add_review already are.

alter default privileges revoke execute on functions from public;

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
