-- The sender's confirmation of a job (before payment), the card payment's reference, and the voice memos.

ALTER TABLE jobs ADD COLUMN confirmed_at TEXT;       -- the last accepted submission; the job stays in state 1 until paid
ALTER TABLE jobs ADD COLUMN requested_status TEXT;   -- what the submission asked for: 2 send now, 1 appointment
ALTER TABLE jobs ADD COLUMN card_ref TEXT;           -- order reference the card payment reported

-- One voice memo per destination; a new upload replaces the old one.
CREATE TABLE job_audio (
  detail_id   TEXT PRIMARY KEY REFERENCES job_details(id) ON DELETE CASCADE,
  mime_type   TEXT NOT NULL,
  data        BLOB NOT NULL,
  uploaded_at TEXT NOT NULL
);
