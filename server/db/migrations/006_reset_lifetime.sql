-- A mailed reset password is good for a limited time from when it was mailed;
-- one waiting from before this column existed counts as expired.
ALTER TABLE users ADD COLUMN pending_password_at TEXT;

-- The outbox keeps no secret once a mail was handed over: reset passwords and
-- activation links recorded before are blanked.
UPDATE outbox SET message = '[sent]', data = json_object('kind', json_extract(data, '$.kind'))
 WHERE channel = 'mail' AND json_valid(data) AND json_extract(data, '$.kind') IN ('password', 'activation');
