-- Sells an item once, with the student's row locked: the purchase, the charge (refused with
-- NB001 when the balance does not cover the price, which rolls the whole statement back) and
-- the ledger entry. Buying again charges nothing. Returns whether this call charged.
CREATE OR REPLACE FUNCTION nubo_sell_once(uid text, p_kind text, p_item text, p_course text, p_price double precision, p_reason text)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  balance double precision;
BEGIN
  PERFORM 1 FROM "_User" WHERE "objectId" = uid FOR UPDATE;
  INSERT INTO "Purchase" ("objectId", "user", "kind", "item", "course", "price", "createdAt", "updatedAt")
  VALUES (nubo_object_id(), uid, p_kind, p_item, p_course, p_price, now(), now())
  ON CONFLICT ("user", "kind", "item") DO NOTHING;
  IF NOT FOUND THEN RETURN false; END IF;
  UPDATE "_User" SET "nCoin" = "nCoin" - p_price, "updatedAt" = now()
  WHERE "objectId" = uid AND "nCoin" >= p_price RETURNING "nCoin" INTO balance;
  IF NOT FOUND THEN RAISE EXCEPTION 'insufficient Nubits' USING ERRCODE = 'NB001'; END IF;
  INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
  -- The time the charge was made, after the lock: ledger times follow the order of the balances.
  VALUES (nubo_object_id(), uid, -p_price, balance, p_reason, p_kind || ':' || p_item, clock_timestamp(), clock_timestamp());
  RETURN true;
END $$;

CREATE OR REPLACE FUNCTION nubo_purchase_answer(uid text, qid text, standard_price double precision, premium_price double precision)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q "Question";
  log "QuestionLog";
  charged boolean := false;
BEGIN
  SELECT * INTO q FROM nubo_visible_question(uid, qid);
  IF NOT FOUND THEN RETURN NULL; END IF;
  IF nubo_sell_once(uid, 'answer', q."objectId", q."course",
       CASE WHEN coalesce(q."price", 0) > 0 THEN q."price" WHEN q."submission" IS NOT NULL THEN premium_price ELSE standard_price END,
       'answer purchase') THEN
    charged := true;
  END IF;
  log := nubo_write_log(uid, q."objectId", q."course", 1, 0, NULL);
  IF charged THEN PERFORM nubo_bump_counters(uid, q."course", '{"nPurchase": 1}'); END IF;
  RETURN jsonb_build_object('question', nubo_question_json(q, true), 'log', nubo_log_json(log),
    'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid));
END $$;

-- Every call, bought now or before, counts as a play for "Recently Played".
CREATE OR REPLACE FUNCTION nubo_purchase_video(uid text, vid text)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  v "Video";
BEGIN
  SELECT * INTO v FROM "Video" WHERE "objectId" = vid;
  IF NOT FOUND THEN RETURN NULL; END IF;
  PERFORM nubo_sell_once(uid, 'video', v."objectId", v."course", coalesce(v."price", 0), 'video purchase');
  UPDATE "Purchase" SET "updatedAt" = now() WHERE "user" = uid AND "kind" = 'video' AND "item" = v."objectId";
  RETURN jsonb_build_object('title', v."title", 'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid));
END $$;
