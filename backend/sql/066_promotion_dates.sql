-- A promotion may carry its first and last day ("from", "until", YYYY-MM-DD, Pakistan time).
-- The app reads only "on", so the database keeps "on" in step with the dates: at every save of
-- the promotions and, as the days pass, through shop_promo_dates_due(), which the server calls.
-- A promotion without dates keeps the "on" the manager gave it.

-- Its functions, views, triggers and policies, as they are now: repeatable/60_catalogue.sql.
