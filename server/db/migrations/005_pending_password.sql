-- A mailed reset password waits here until it is first used, so a stranger who
-- asks for a reset cannot lock the owner out: the current password keeps working.
ALTER TABLE users ADD COLUMN pending_password_hash TEXT;
