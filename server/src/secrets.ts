import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from './config.js'

/** Name of the card-digest key in the data folder, when no setting gives it. */
export const CARD_KEY_FILE = 'card-digest.key'

/**
 * The key of card digests: the setting when given, else one made at the first start and kept beside the database
 * (mode 0600), so sandboxes on the same file agree and a restart still knows its cards. An in-memory database gets
 * a key of its own. Never the signing key: every client carries that one, and with the last four digits and the
 * bank a card number is found from its digest in moments.
 */
export function cardDigestKey(config: Config, dbFile: string): string {
  if (config.cardDigestKey) return config.cardDigestKey
  if (dbFile === ':memory:') return crypto.randomBytes(32).toString('hex')
  const file = path.join(path.dirname(dbFile), CARD_KEY_FILE)
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so two starting at once both read the one that won.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { mode: 0o600 })
    try {
      fs.linkSync(draft, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file}: the card-digest key is too short`)
  return key
}

/** The keyed digest kept of a card number in place of the number. */
export function cardDigest(config: Config, digits: string): string {
  return crypto.createHmac('sha256', config.cardDigestKey).update(digits).digest('hex')
}
