/*
 * Brings a SQLite database up to the layout the chat service reads and writes, whether it is empty
 * or already holds chat data. One synchronous call works in three steps: the tables with their
 * ordinary indexes, then a column that older message tables lack, then a partial index whose
 * condition names that column. The order matters, because the last index cannot be made before the
 * column exists. Each step looks at what is there first, so a repeated call leaves existing rows
 * alone.
 */
import type Database from 'better-sqlite3'

// Tables of the chat service, all prefixed chat_, created when missing.
export function ensureChatSchema(db: Database.Database): void {
  // IF NOT EXISTS goes by the name alone: a table that already exists keeps its old columns, so a
  // column added to this text reaches older databases only through an ALTER TABLE like the one
  // further down. The two-column primary keys allow one row per pair, such as one read position
  // per user and conversation. No foreign keys are declared, so deleting a group or message row
  // leaves its member, receipt or hidden rows behind.
  db.exec(`
CREATE TABLE IF NOT EXISTS chat_users (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  self_signature TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_friends (
  owner TEXT NOT NULL,
  friend TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
);
CREATE TABLE IF NOT EXISTS chat_blacklist (
  owner TEXT NOT NULL,
  blocked TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, blocked)
);
CREATE TABLE IF NOT EXISTS chat_messages (
  row_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conv_key TEXT NOT NULL,
  conv_type TEXT NOT NULL,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  time INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  random INTEGER NOT NULL,
  is_revoked INTEGER NOT NULL DEFAULT 0,
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  need_read_receipt INTEGER NOT NULL DEFAULT 0,
  read_count INTEGER NOT NULL DEFAULT 0,
  nick TEXT NOT NULL DEFAULT '',
  name_card TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0,
  change_seq INTEGER NOT NULL,
  first_change INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_conv ON chat_messages (conv_key, sequence);
-- look-ups by the time a message carries (a favourite names its message by sender, random and time)
CREATE INDEX IF NOT EXISTS chat_messages_time ON chat_messages (time);
CREATE TABLE IF NOT EXISTS chat_hidden (
  user_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE TABLE IF NOT EXISTS chat_conversations (
  user_id TEXT NOT NULL,
  conv_id TEXT NOT NULL,
  conv_key TEXT NOT NULL,
  read_seq INTEGER NOT NULL DEFAULT 0,
  cleared_seq INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, conv_id)
);
CREATE INDEX IF NOT EXISTS chat_conversations_key ON chat_conversations (conv_key);
CREATE TABLE IF NOT EXISTS chat_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  notification TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  mute_all INTEGER NOT NULL DEFAULT 0,
  join_option TEXT NOT NULL DEFAULT 'NeedPermission',
  custom_fields TEXT NOT NULL DEFAULT '[]',
  dismissed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  name_card TEXT NOT NULL DEFAULT '',
  join_time INTEGER NOT NULL,
  mute_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members (user_id);
CREATE TABLE IF NOT EXISTS chat_receipts (
  message_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_applications (
  app_id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL,
  applicant TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'
);
`)
  // tables made before the creation change number was kept get the column
  const cols = db.prepare('PRAGMA table_info(chat_messages)').all() as Array<{ name: string }>
  // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice throws, hence the look
  // at the column list. Existing rows take 0: one with change_seq 57 then differs from its
  // first_change and enters the index below, while a row stored with 57 in both stays out.
  if (!cols.some((c) => c.name === 'first_change')) db.exec('ALTER TABLE chat_messages ADD COLUMN first_change INTEGER NOT NULL DEFAULT 0')
  // only messages changed after they were stored (or stored before first_change was kept): a new
  // message writes no entry here, and the newest change is this index's last entry or the newest row's
  db.exec('CREATE INDEX IF NOT EXISTS chat_messages_changed ON chat_messages (change_seq) WHERE change_seq <> first_change')
}
