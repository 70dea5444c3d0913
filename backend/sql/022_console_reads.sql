-- What the console reads beside the orders: customers, every review (hidden ones too) and
-- the start page's figures. Each view reads as its owner behind the staff gate.

-- Its functions, views, triggers and policies, as they are now: repeatable/40_order_desk.sql.
