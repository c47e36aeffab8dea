-- A claim is handed over at the restaurant's till: it is then completed, and no longer cancellable.
ALTER TABLE activities ADD COLUMN collected_at INTEGER;
UPDATE activities SET collected_at = created_at WHERE kind = 'claim' AND status = 'completed';
