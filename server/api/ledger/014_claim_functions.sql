-- A claim and a cancellation, each one statement for the service: one round trip instead of a
-- transaction's four or five. Each statement in a function sees what was committed before it began,
-- so what is counted after the member's row is locked includes every claim or refund that held the
-- lock before; the lock is held until the calling transaction ends.

-- 'short', 'tooMany', 'codeTaken' (another activity has the code: the caller draws another) or
-- 'claimed' with the balance after it.
CREATE FUNCTION zt_claim(p_account bigint, p_since bigint, p_code text, p_points integer, p_gift text, p_restaurant bigint, p_at bigint, p_limit integer)
RETURNS TABLE (outcome text, balance integer) LANGUAGE plpgsql AS $$
DECLARE
  held integer;
  claims bigint;
  claimed bigint;
BEGIN
  SELECT a.points INTO held FROM accounts a WHERE a.id = p_account FOR UPDATE;
  IF NOT FOUND OR held < p_points THEN
    RETURN QUERY SELECT 'short'::text, NULL::integer;
    RETURN;
  END IF;
  SELECT count(*) INTO claims FROM activities a WHERE a.account_id = p_account AND a.created_at > p_since AND a.kind = 'claim';
  IF claims >= p_limit THEN
    RETURN QUERY SELECT 'tooMany'::text, NULL::integer;
    RETURN;
  END IF;
  INSERT INTO activities (account_id, kind, status, transaction_code, points, gift_id, restaurant_id, created_at)
  VALUES (p_account, 'claim', 'pending', p_code, -p_points, p_gift, p_restaurant, p_at)
  ON CONFLICT (transaction_code) DO NOTHING
  RETURNING id INTO claimed;
  IF claimed IS NULL THEN
    RETURN QUERY SELECT 'codeTaken'::text, NULL::integer;
    RETURN;
  END IF;
  IF p_points <> 0 THEN
    INSERT INTO point_movements (account_id, kind, points, activity_id, created_at) VALUES (p_account, 'claim', -p_points, claimed, p_at);
    UPDATE accounts a SET points = a.points - p_points WHERE a.id = p_account RETURNING a.points INTO held;
  END IF;
  RETURN QUERY SELECT 'claimed'::text, held;
END
$$;

-- 'unknown', 'notCancellable', 'tooMany' or 'cancelled' with the activity's kind and the balance
-- after it. What may be cancelled: a claim waiting at the restaurant, or a booked table whose time
-- (yyyyMMddHHmmss) is after p_now.
CREATE FUNCTION zt_cancel(p_account bigint, p_code text, p_since bigint, p_now text, p_at bigint, p_limit integer)
RETURNS TABLE (outcome text, kind text, balance integer) LANGUAGE plpgsql AS $$
DECLARE
  held integer;
  found_id bigint;
  found_kind text;
  found_status text;
  found_points integer;
  found_reserve text;
  refunds bigint;
  changed bigint;
  refund integer;
BEGIN
  SELECT a.points INTO held FROM accounts a WHERE a.id = p_account FOR UPDATE;
  SELECT a.id, a.kind, a.status, a.points, a.reserve_at INTO found_id, found_kind, found_status, found_points, found_reserve
  FROM activities a WHERE a.transaction_code = p_code AND a.account_id = p_account;
  IF found_id IS NULL THEN
    RETURN QUERY SELECT 'unknown'::text, NULL::text, NULL::integer;
    RETURN;
  END IF;
  IF NOT ((found_kind = 'claim' AND found_status = 'pending')
       OR (found_kind = 'reservation' AND found_status = 'booked' AND COALESCE(found_reserve, '') COLLATE "C" > p_now COLLATE "C")) THEN
    RETURN QUERY SELECT 'notCancellable'::text, found_kind, NULL::integer;
    RETURN;
  END IF;
  IF found_kind = 'claim' THEN
    SELECT count(*) INTO refunds FROM point_movements m WHERE m.account_id = p_account AND m.created_at > p_since AND m.kind = 'refund';
    IF refunds >= p_limit THEN
      RETURN QUERY SELECT 'tooMany'::text, found_kind, NULL::integer;
      RETURN;
    END IF;
  END IF;
  -- Only the request that moves the row out of its status goes on (the till's collection may have come first).
  UPDATE activities a SET status = 'cancelled' WHERE a.id = found_id AND a.status = found_status;
  GET DIAGNOSTICS changed = ROW_COUNT;
  IF changed <> 1 THEN
    RETURN QUERY SELECT 'notCancellable'::text, found_kind, NULL::integer;
    RETURN;
  END IF;
  refund := CASE WHEN found_kind = 'claim' THEN -found_points ELSE 0 END;
  IF refund <> 0 THEN
    INSERT INTO point_movements (account_id, kind, points, activity_id, created_at) VALUES (p_account, 'refund', refund, found_id, p_at);
    UPDATE accounts a SET points = a.points + refund WHERE a.id = p_account RETURNING a.points INTO held;
  END IF;
  RETURN QUERY SELECT 'cancelled'::text, found_kind, COALESCE(held, 0);
END
$$;
