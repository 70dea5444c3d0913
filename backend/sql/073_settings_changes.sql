-- The settings' counter moves only when a statement touched a row (repeatable/30_shop.sql): the
-- trigger that moved it for every statement goes.
drop trigger if exists shop_settings_changed on public.shop_settings;
