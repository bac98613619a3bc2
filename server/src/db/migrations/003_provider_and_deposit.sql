-- The merchant a therapist belongs to, and the deposit's waiting payment and refund.
ALTER TABLE therapists ADD COLUMN provider_id INTEGER;
ALTER TABLE therapists ADD COLUMN provider_display_name TEXT;
ALTER TABLE therapists ADD COLUMN provider_company_short_name TEXT;
ALTER TABLE therapists ADD COLUMN provider_company_name TEXT;
ALTER TABLE therapists ADD COLUMN provider_region TEXT;
ALTER TABLE therapists ADD COLUMN provider_license_url TEXT;
ALTER TABLE therapists ADD COLUMN provider_franchise_fee INTEGER; -- whole yuan
ALTER TABLE therapists ADD COLUMN provider_deposit_amount INTEGER; -- whole yuan
ALTER TABLE therapists ADD COLUMN deposit_pending_amount INTEGER NOT NULL DEFAULT 0; -- fen
ALTER TABLE therapists ADD COLUMN deposit_refunded_at TEXT;
ALTER TABLE therapists ADD COLUMN deposit_refunded_amount INTEGER NOT NULL DEFAULT 0; -- fen
