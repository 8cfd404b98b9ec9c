-- Who invited whom: set once, by the invited user binding the inviter's code.
ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users(id);
ALTER TABLE users ADD COLUMN invited_at INTEGER;
CREATE INDEX users_inviter ON users(inviter_id);
