// Ordered migrations; PRAGMA user_version holds how many have run.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,            -- the account's mobile number
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    realname TEXT NOT NULL DEFAULT '',
    lock INTEGER NOT NULL DEFAULT 0,           -- 1 = service expired
    islockpm INTEGER NOT NULL DEFAULT 0,       -- 1 = app lock on
    lockpassword_hash TEXT NOT NULL DEFAULT '',
    notify_pop INTEGER NOT NULL DEFAULT 0,
    fontsize TEXT NOT NULL DEFAULT '16px',
    lineheight TEXT NOT NULL DEFAULT '18px',
    bgcolorid INTEGER NOT NULL DEFAULT 0,
    celling INTEGER NOT NULL DEFAULT 1,
    tip_alert_done INTEGER NOT NULL DEFAULT 0,
    pushcid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  -- Parent IDs start high so they never meet the chat service's demo staff IDs.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE wx_codes (
    code TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE wx_handles (
    wx TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE wx_accounts (
    openid TEXT PRIMARY KEY,
    last_mobile TEXT NOT NULL DEFAULT '',
    user_id INTEGER
  );

  CREATE TABLE client_versions (
    user_id INTEGER NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    deviceinfo TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, platform)
  );

  CREATE TABLE event_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    platform TEXT NOT NULL,
    type TEXT NOT NULL,
    event TEXT NOT NULL,
    msg TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE error_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE app_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    filename TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE conversation_deletes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    conversation_id TEXT NOT NULL,
    type TEXT NOT NULL,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE msg_delete_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    conversationid TEXT NOT NULL,
    type TEXT NOT NULL,
    msgkey TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, conversationid, type, msgkey)
  );

  -- Development overrides of the client configuration record (JSON merged over the defaults).
  CREATE TABLE config_overrides (
    name TEXT PRIMARY KEY,
    json TEXT NOT NULL
  );

  CREATE TABLE pay_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    tra_num TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE ring_tones (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT ''
  );
  `,
]
