-- Tickets in the addresses of a restaurant's reservation and takeaway pages, that let the page know
-- the member who opened it from the app. Only a hash of the ticket is kept; the ticket itself says
-- nothing of its member. It ends with the sign-in it was handed to.
CREATE TABLE booking_tickets (
  ticket_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  session_hash text NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX booking_tickets_expiry ON booking_tickets(expires_at);
CREATE INDEX booking_tickets_session ON booking_tickets(session_hash);
