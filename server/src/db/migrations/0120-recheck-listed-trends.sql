-- What may trend is read more closely now (dots spelt out or drawn as other characters, letters
-- spaced out, short IPv6 forms, invisible and direction characters in the stored text): every
-- listed text is set aside, so that the start's check of earlier trends (listEarlierTrends)
-- lists it again only if today's rules admit it as it is stored.
UPDATE "SearchTrend" SET "listed" = NULL WHERE "listed";
