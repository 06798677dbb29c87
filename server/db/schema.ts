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
  `
  -- Favourites: the content is built from the server's copy of the message, never the client's.
  CREATE TABLE favourites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,          -- JSON: a text, or the element record with capitalised fields
    search_text TEXT NOT NULL,
    msgkey TEXT NOT NULL,
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, message_id)
  );
  CREATE INDEX favourites_user ON favourites(user_id, id);

  CREATE TABLE voice_transcripts (
    message_id TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE msg_action_logs (
    user_id INTEGER NOT NULL,
    message_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, message_id)
  );

  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    target TEXT NOT NULL,
    conversation_type TEXT NOT NULL,
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reminders_user ON reminders(user_id, target, type, created_at);

  CREATE TABLE privacy_calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    peer_id INTEGER NOT NULL,
    caller_mobile TEXT NOT NULL,
    virtual_mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- Wrong-password counters of the app lock and the plan gates (key: "lock:<user>", "plan:<user>:<id>").
  CREATE TABLE password_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL
  );

  CREATE TABLE study_items (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    attachfile TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE experts (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    profession TEXT NOT NULL,
    contentxxjl TEXT,
    contentgzjl TEXT,
    contentgrsc TEXT,
    contentxljy TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    base_infocontent TEXT NOT NULL,
    cause_targetcontent TEXT NOT NULL,
    analysiscontent TEXT NOT NULL,
    solutioncontent TEXT NOT NULL,
    announcementscontent TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX plans_user ON plans(user_id);

  CREATE TABLE homework (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    answercontent TEXT NOT NULL DEFAULT '',
    answerimages TEXT NOT NULL DEFAULT '[]',
    answertime INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX homework_user ON homework(user_id, id);

  -- Questions of one parent (user_id) or public ones every parent reads (user_id NULL).
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX questions_user ON questions(user_id, id);

  CREATE TABLE question_answers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    expert_id INTEGER,
    user_id INTEGER,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX question_answers_q ON question_answers(question_id, id);

  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,          -- as the parent typed it; served escaped
    images TEXT NOT NULL,           -- JSON list of addresses
    admin_id INTEGER NOT NULL DEFAULT 0,
    answercontent TEXT NOT NULL DEFAULT '',
    answerimages TEXT NOT NULL DEFAULT '[]',
    answertime INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX complaints_user ON complaints(user_id, id);

  ALTER TABLE users ADD COLUMN demo_seeded INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Default nicknames that showed the last four digits of the phone number name the account instead.
  UPDATE users SET nickname = '家长' || id WHERE nickname = '家长' || substr(username, -4);
  `,
  `
  -- Indexes every stored message wrote into while no query needed them: catch-up reads by
  -- conversation, and the chat service makes narrower ones in their place (by time, changed
  -- messages only, invitations by sender). A database made before the chat tables has neither.
  DROP INDEX IF EXISTS chat_messages_change;
  DROP INDEX IF EXISTS chat_messages_from_time;
  `,
]
