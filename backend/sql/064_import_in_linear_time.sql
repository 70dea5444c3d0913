

-- Its functions, views, triggers and policies, as they are now: repeatable/60_catalogue.sql.
