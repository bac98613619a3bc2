-- The order list (newest first per therapist), the sweep of orders waiting for acceptance across
-- all therapists, and the platform's paged list of every order.
CREATE INDEX orders_therapist_newest ON orders (therapist_id, created_at DESC, id DESC);
CREATE INDEX orders_status ON orders (status);
CREATE INDEX orders_newest ON orders (created_at DESC, id DESC);
