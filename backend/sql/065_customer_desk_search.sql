-- The customer desk's search column is worked out on reading, by the reader's role: staff must
-- be allowed the phone-digits function, or every read of the whole row (as the console's list
-- and customer page make) is refused.
grant execute on function public._shop_phone_digits(text) to authenticated;
