/**
 * npm run conformance -- --server URL [--mobile M --password P] [--key K] [--allow-writes]
 * Exit status: 0 when every reply that came fits, 1 when one differs, 2 when the server answered nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { checkServer, report } from './check.js'

/** The client's signing key: --key, else VITE_MD5_KEY, else what app/.env builds the client with. */
function signingKey(given: string | undefined): string | undefined {
  if (given) return given
  if (process.env.VITE_MD5_KEY) return process.env.VITE_MD5_KEY
  const env = path.join(import.meta.dirname, '../../app/.env')
  const line = fs.existsSync(env) ? /^VITE_MD5_KEY=(.*)$/m.exec(fs.readFileSync(env, 'utf8')) : null
  return line?.[1]?.trim() || undefined
}

const { values } = parseArgs({
  options: {
    server: { type: 'string' },
    mobile: { type: 'string' },
    password: { type: 'string' },
    key: { type: 'string' },
    'allow-writes': { type: 'boolean', default: false },
  },
})
const key = signingKey(values.key)
if (!values.server || !key || (values.mobile === undefined) !== (values.password === undefined)) {
  console.error('usage: npm run conformance -- --server URL [--mobile M --password P] [--key SIGNING_KEY] [--allow-writes]')
  process.exit(64)
}
const outcomes = await checkServer({ server: values.server, key, mobile: values.mobile, password: values.password, allowWrites: values['allow-writes'] })
const { lines, failed } = report(outcomes)
console.log(lines.join('\n'))
process.exit(failed ? 1 : outcomes.some((o) => o.result === 'fits' || o.result === 'differs') ? 0 : 2)
