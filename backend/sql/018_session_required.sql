-- The session check of a signed-in request as a statement that fails, for requests whose own
-- statement is sent in the same round trip.

-- Its functions, views, triggers and policies, as they are now: repeatable/10_auth.sql.
