-- Addresses an account has signed in from: the owner coming back from one of them is never held up
-- by the account-wide delay that guessing from many other addresses builds up.
CREATE TABLE login_addresses (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  last_success_at BIGINT NOT NULL, -- epoch milliseconds
  PRIMARY KEY (phone, address)
);
CREATE INDEX login_addresses_age ON login_addresses (last_success_at);
