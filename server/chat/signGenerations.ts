import type Database from 'better-sqlite3'

// Each user's signature generation: signing out raises it, so signatures issued before no longer log in.
export class SignGenerations {
  private readonly getOne: Database.Statement
  private readonly raise: Database.Statement

  constructor(db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS chat_sign_generations (user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL)')
    this.getOne = db.prepare('SELECT generation FROM chat_sign_generations WHERE user_id = ?')
    this.raise = db.prepare(
      'INSERT INTO chat_sign_generations (user_id, generation) VALUES (?, 1) ' +
        'ON CONFLICT(user_id) DO UPDATE SET generation = generation + 1',
    )
  }

  current(userID: string): number {
    const row = this.getOne.get(userID) as { generation: number } | undefined
    return row?.generation ?? 0
  }

  /** Makes every signature issued so far invalid; returns the new generation. */
  bump(userID: string): number {
    this.raise.run(userID)
    return this.current(userID)
  }
}
