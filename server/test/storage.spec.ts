/*
 * Starts the server twice on the same database file, with a registration in between, to show that
 * the seed runs once and that new rows survive. Both runs share a temporary directory that is
 * removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { KEY, call, sendCode, valicode } from './helpers.js'
import { md5 } from '../src/sign.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-storage-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('seeds a new database file once and keeps its data across restarts', async () => {
  const config = loadConfig({ md5Key: KEY, dataDir: dir })
  const dbFile = path.join(dir, 'veltaro.db')
  const count = (sb: Awaited<ReturnType<typeof buildServer>>) => (sb.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

  const first = await buildServer({ config, dbFile, startTimers: false })
  const seeded = count(first)
  expect(seeded).toBeGreaterThan(1)
  await sendCode(first, '13522223333', 'register_')
  const reg = await call(first, 'user.register.register', { mobile: '13522223333', valicode: valicode(config.smsCode), loginpwd: md5('abcdef'), parentmobile: '' })
  expect(reg.code).toBe('200')
  // The first server must be closed before the second opens the file, so that this is a real
  // restart.
  await first.close()

  const second = await buildServer({ config, dbFile, startTimers: false })
  // The one extra user is the registration above; a repeated seed would raise the count further or
  // duplicate the demo member.
  expect(count(second)).toBe(seeded + 1)
  expect(second.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(config.demoMobile)).toEqual({ n: 1 })
  await second.close()
})
