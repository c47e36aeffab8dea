-- A version of each member's data: every write of their profile, balance, favourites or activity
-- moves it on, in the same transaction as the write. The member's token is looked up with the account
-- row, so an instance that keeps a member's answer in memory learns in that same statement whether
-- the answer is still theirs, whichever instance wrote since.
ALTER TABLE accounts ADD COLUMN data_version bigint NOT NULL DEFAULT 0;

CREATE FUNCTION zt_account_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.data_version = OLD.data_version THEN
    NEW.data_version := OLD.data_version + 1;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER accounts_data_version BEFORE UPDATE ON accounts FOR EACH ROW EXECUTE FUNCTION zt_account_changed();

-- Once per statement, for the members whose rows it wrote. Every writer of these rows locks the
-- member's account before it writes them (or writes only new rows), so this update of the account
-- never waits on a writer that waits for it.
CREATE FUNCTION zt_member_rows_added() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  member bigint;
BEGIN
  -- One member at a time by the primary key, in the order of their ids.
  FOR member IN SELECT DISTINCT account_id FROM added_rows ORDER BY 1 LOOP
    UPDATE accounts SET data_version = data_version + 1 WHERE id = member;
  END LOOP;
  RETURN NULL;
END
$$;
CREATE FUNCTION zt_member_rows_removed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  member bigint;
BEGIN
  FOR member IN SELECT DISTINCT account_id FROM removed_rows ORDER BY 1 LOOP
    UPDATE accounts SET data_version = data_version + 1 WHERE id = member;
  END LOOP;
  RETURN NULL;
END
$$;
CREATE FUNCTION zt_member_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  member bigint;
BEGIN
  FOR member IN SELECT account_id FROM added_rows UNION SELECT account_id FROM removed_rows ORDER BY 1 LOOP
    UPDATE accounts SET data_version = data_version + 1 WHERE id = member;
  END LOOP;
  RETURN NULL;
END
$$;

CREATE TRIGGER activities_added AFTER INSERT ON activities REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_added();
CREATE TRIGGER activities_removed AFTER DELETE ON activities REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_removed();
CREATE TRIGGER activities_changed AFTER UPDATE ON activities REFERENCING NEW TABLE AS added_rows OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_changed();
CREATE TRIGGER favorites_added AFTER INSERT ON favorites REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_added();
CREATE TRIGGER favorites_removed AFTER DELETE ON favorites REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_removed();
CREATE TRIGGER favorites_changed AFTER UPDATE ON favorites REFERENCING NEW TABLE AS added_rows OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION zt_member_rows_changed();

-- The next moment a member's listed activity changes by itself: a booked table's time comes.
CREATE INDEX activities_booked_ahead ON activities (account_id, reserve_at) WHERE kind = 'reservation' AND status = 'booked';
