-- Pricing and placing an order. The shop's data are read as leniently as the app
-- reads them, so that the app's estimate and the binding amounts agree.

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
