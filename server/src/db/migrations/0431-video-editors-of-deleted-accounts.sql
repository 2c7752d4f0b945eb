-- A deleted account's edits of lesson videos stay, without the account: its id leaves them as it
-- leaves every other row, and the video shows no last editor.
CREATE OR REPLACE FUNCTION nubo_forget_video_editor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "Video" SET "editedBy" = NULL WHERE "editedBy" = OLD."objectId";
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER video_editor_of_deleted_account AFTER DELETE ON "_User"
FOR EACH ROW EXECUTE FUNCTION nubo_forget_video_editor();
