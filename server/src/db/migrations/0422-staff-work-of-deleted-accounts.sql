-- A deleted account's staff uploads and import reports go with it, rather than waiting for their
-- expiry: nothing of the account's own stays behind (what it imported stays, as the bank's).
CREATE OR REPLACE FUNCTION nubo_forget_staff_work() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM staff_upload WHERE "owner" = OLD."objectId";
  DELETE FROM studio_import WHERE "owner" = OLD."objectId";
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER staff_work_of_deleted_account AFTER DELETE ON "_User"
FOR EACH ROW EXECUTE FUNCTION nubo_forget_staff_work();
