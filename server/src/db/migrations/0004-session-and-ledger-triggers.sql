-- Every ended session is announced on the channel nubo_session_ended, so that each backend
-- process sharing the database drops its copy of the session at once (src/session-cache.ts
-- listens on it).
CREATE OR REPLACE FUNCTION nubo_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('nubo_session_ended', OLD."sessionToken");
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER nubo_session_ended AFTER DELETE ON "_Session" FOR EACH ROW EXECUTE FUNCTION nubo_session_ended();

-- A new account's opening balance is written to the ledger by the insert of the account itself,
-- so that no account can exist without the ledger entry of its coins, whatever stops the process.
CREATE OR REPLACE FUNCTION nubo_opening_balance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(NEW."nCoin", 0) <> 0 THEN
    INSERT INTO "CoinLedger" ("objectId", "user", "delta", "balance", "reason", "ref", "createdAt", "updatedAt")
    VALUES (nubo_object_id(), NEW."objectId", NEW."nCoin", NEW."nCoin", 'sign-up bonus', NEW."objectId",
            clock_timestamp(), clock_timestamp());
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER nubo_opening_balance AFTER INSERT ON "_User" FOR EACH ROW EXECUTE FUNCTION nubo_opening_balance();
