-- A retired question stays readable by those who bought it and by the student whose photo it
-- answers (the history's Resolved tab sells it to them).
CREATE OR REPLACE FUNCTION nubo_visible_question(uid text, qid text)
RETURNS SETOF "Question" LANGUAGE sql STABLE AS $$
  SELECT q.* FROM "Question" q
  WHERE q."objectId" = $2
    AND (q."submission" IS NULL OR EXISTS (SELECT 1 FROM "Submission" s WHERE s."objectId" = q."submission" AND s."user" = $1))
    AND (q."retired" IS NOT TRUE
         OR EXISTS (SELECT 1 FROM "QuestionLog" l WHERE l."user" = $1 AND l."question" = q."objectId" AND l."paidStatus" > 0)
         OR EXISTS (SELECT 1 FROM "Submission" s WHERE s."question" = q."objectId" AND s."user" = $1))
$$;
