-- Sign in with Apple keys an account by Apple's subject, as Google's are keyed by Google's.
CREATE UNIQUE INDEX IF NOT EXISTS user_apple_id ON "_User" ("appleId");
