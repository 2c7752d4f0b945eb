-- A practice pick goes with the purchase of the answer, while the student cannot yet know it: the
-- course's figures count the pick ("nPick") and, when its option's text is the answer's first
-- line, a right one ("nRightPick"), only when this call charged (a pick on an answer bought
-- before proves nothing). A pick that is none of the question's options is refused with NB002
-- before anything is charged.
DROP FUNCTION IF EXISTS nubo_purchase_answer(text, text, double precision, double precision);
CREATE OR REPLACE FUNCTION nubo_purchase_answer(uid text, qid text, standard_price double precision,
  premium_price double precision, p_pick integer)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q "Question";
  log "QuestionLog";
  charged boolean := false;
  counters jsonb := '{"nPurchase": 1}';
BEGIN
  SELECT * INTO q FROM nubo_visible_question(uid, qid);
  IF NOT FOUND THEN RETURN NULL; END IF;
  IF p_pick IS NOT NULL AND NOT (p_pick >= 0 AND p_pick < coalesce(jsonb_array_length(q."option"), 0)) THEN
    RAISE EXCEPTION 'no such option' USING ERRCODE = 'NB002';
  END IF;
  IF nubo_sell_once(uid, 'answer', q."objectId", q."course",
       CASE WHEN coalesce(q."price", 0) > 0 THEN q."price" WHEN q."submission" IS NOT NULL THEN premium_price ELSE standard_price END,
       'answer purchase') THEN
    charged := true;
  END IF;
  log := nubo_write_log(uid, q."objectId", q."course", 1, 0, NULL);
  IF charged AND p_pick IS NOT NULL THEN
    counters := counters || jsonb_build_object('nPick', 1,
      'nRightPick', CASE WHEN q."option" ->> p_pick = q."answer" ->> 0 THEN 1 ELSE 0 END);
  END IF;
  IF charged THEN PERFORM nubo_bump_counters(uid, q."course", counters); END IF;
  RETURN jsonb_build_object('question', nubo_question_json(q, true), 'log', nubo_log_json(log),
    'user', (SELECT to_jsonb(u) FROM "_User" u WHERE u."objectId" = uid));
END $$;
