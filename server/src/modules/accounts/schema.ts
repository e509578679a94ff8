import type { Migration } from '../../db.js'

/**
 * Members, sessions and SMS codes. Money is kept in whole cents. Passwords are salted scrypt hashes of
 * the MD5 text the client sends, never the text itself.
 */
export const accountMigrations: Migration[] = [
  {
    id: 'accounts:1',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        login_pwd TEXT,
        pay_pwd TEXT,
        pay_pwd_fails INTEGER NOT NULL DEFAULT 0,
        pay_locked_until INTEGER NOT NULL DEFAULT 0,
        parent_id INTEGER REFERENCES users(id),
        code TEXT NOT NULL UNIQUE,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        commission_cents INTEGER NOT NULL DEFAULT 0,
        realname TEXT NOT NULL DEFAULT '',
        idcard TEXT NOT NULL DEFAULT '',
        isnameauth TEXT NOT NULL DEFAULT '0',
        email TEXT NOT NULL DEFAULT '',
        is_demo INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        sendtype TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sendtype);
    `,
  },
]

/** Profile fields the member edits, and the ranks the member centre shows. */
accountMigrations.push({
  id: 'accounts:2',
  up: `
    ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN borndate TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN area_code TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN area TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN levelname TEXT NOT NULL DEFAULT '普通会员';
    ALTER TABLE users ADD COLUMN agentname TEXT NOT NULL DEFAULT '';
    CREATE INDEX users_parent ON users(parent_id);
  `,
})

/**
 * Account security: a passed SMS check opens one change of its kind for ten minutes; real-name submissions with
 * their review; WeChat identities bound to members.
 */
accountMigrations.push({
  id: 'accounts:3',
  up: `
    CREATE TABLE account_checks (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX account_checks_user ON account_checks(user_id, kind);
    CREATE TABLE name_auths (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      realname TEXT NOT NULL,
      idnumber TEXT NOT NULL,
      img_front TEXT NOT NULL,
      img_back TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'review' CHECK (status IN ('review', 'approved', 'refused')),
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      decide_at INTEGER NOT NULL
    );
    CREATE INDEX name_auths_user ON name_auths(user_id, id);
    CREATE INDEX name_auths_due ON name_auths(status, decide_at);
    CREATE TABLE wechat_bindings (
      openid TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
  `,
})

/**
 * Guessing limits: wrong login passwords in a row per mobile (password sign-in pauses after too many), and the
 * wrong tries of each SMS code (it is spent after too many).
 */
accountMigrations.push({
  id: 'accounts:lockout:1',
  up: `
    CREATE TABLE login_guards (
      mobile TEXT PRIMARY KEY,
      fails INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    ALTER TABLE sms_codes ADD COLUMN tries_left INTEGER NOT NULL DEFAULT 5;
  `,
})
