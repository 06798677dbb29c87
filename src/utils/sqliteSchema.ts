// Tables of the local message cache. Created whenever the database opens, so every
// statement (the cache-clearing delete above all) finds them even on a fresh install.
export const CREATE_VM_MSG = `create table if not exists vm_msg (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER,
  loginuserid INTEGER,
  message_id varchar(200) NOT NULL DEFAULT '' COLLATE NOCASE,
  "key" varchar(50),
  send_time integer,
  md5 varchar(50),
  random varchar(20),
  sequence varchar(200),
  fromuserid INTEGER,
  touserid varchar(20),
  conversationid varchar(20),
  isRead integer,
  isResend integer,
  isRevoked integer,
  isDelete integer,
  status integer,
  type varchar(10),
  read_receiptinfo varchar(255),
  content text NOT NULL DEFAULT '' COLLATE NOCASE
)`

export const CREATE_VM_STORAGE_INFO = `create table if not exists vm_storage_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  convid varchar(50),
  min_msgid varchar(100),
  max_msgid varchar(100)
)`

// the cache looks rows up by message key; clearing filters by user, chat and time
export const CREATE_INDEXES = [
  'create index if not exists vm_msg_key on vm_msg ("key")',
  'create index if not exists vm_msg_chat on vm_msg (loginuserid, conversationid, send_time)',
]

export const SCHEMA = [CREATE_VM_MSG, CREATE_VM_STORAGE_INFO, ...CREATE_INDEXES]
