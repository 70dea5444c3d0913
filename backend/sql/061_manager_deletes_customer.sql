

-- Its functions, views, triggers and policies, as they are now: repeatable/50_customers.sql.
