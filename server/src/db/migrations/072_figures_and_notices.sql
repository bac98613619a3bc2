-- When a therapist went online: the newcomer protection counts from here, not from registration.
ALTER TABLE therapists ADD COLUMN qualified_at TEXT;
UPDATE therapists SET qualified_at = created_at WHERE audit_status = 'qualified';

-- The items every newly qualified therapist offers from the start.
ALTER TABLE service_items ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0;

-- The profile's figures are counted from these on every read of the therapist record.
CREATE INDEX orders_therapist_status ON orders (therapist_id, status, user_id);
CREATE INDEX reviews_order ON reviews (order_id);
