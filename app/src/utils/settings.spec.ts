/*
 * Checks the shape of the configured values rather than their exact content, then the rule that
 * picks the server pair, then the one-time start of the IM client. The pair rule is tried with
 * hand-made environments first and afterwards with the variables Vite loads from the app directory
 * for two modes.
 */
import path from 'node:path'
import { loadEnv } from 'vite'
import { describe, expect, it } from 'vitest'
import { fake } from '@test/setup'
import { APPID, im, IM_SYSTEM_SENDER, imgServer, md5Key, serverPair, url_config, webviewHost } from './settings'

describe('settings', () => {
  it('have the forms the mall and its partners expect', () => {
    expect(url_config).toMatch(/^https?:\/\/[^/]+(\/.*[^/])?$/)
    expect(webviewHost).toMatch(/^https?:\/\/.+\/$/)
    expect(imgServer).toMatch(/^https?:\/\/.+[^/]$/)
    expect(md5Key).toMatch(/^[0-9a-f]{32}$/i)
    expect(APPID).toMatch(/^wx[0-9a-f]{16}$/)
    expect(import.meta.env.VITE_IM_APP_KEY).toMatch(/^[a-z0-9]{13}$/)
    expect(IM_SYSTEM_SENDER).toMatch(/^[0-9a-f]{32}$/i)
  })

  // The first two rows set the switch against PROD to show that the switch wins; the last two
  // leave it out, so PROD decides.
  it.each([
    [{ VITE_SERVER_PAIR: 'production', PROD: false }, 'production'],
    [{ VITE_SERVER_PAIR: 'test', PROD: true }, 'test'],
    [{ PROD: true }, 'production'],
    [{ PROD: false }, 'test'],
  ])('the build switch %o chooses the %s pair', (env, pair) => {
    expect(serverPair(env)).toBe(pair)
  })

  it.each([
    ['production', true, 'production'],
    ['development', false, 'test'],
  ])('the committed settings give a %s build (PROD %s) the %s pair', (mode, prod, pair) => {
    // loadEnv gives back variables with the VITE_ prefix, so PROD has to be added by hand below.
    const env = loadEnv(mode, path.resolve(import.meta.dirname, '../..'), 'VITE_')
    expect(serverPair({ ...env, PROD: prod })).toBe(pair)
  })

  it('initialises the IM client with its app key once, on first use', () => {
    expect(fake().imCalls).toEqual([])
    expect(im()).toBe(fake().platform.im)
    // This second call must leave no further init entry, because im() remembers the platform it
    // has initialised.
    im()
    expect(fake().imCalls).toEqual([{ op: 'init', arg: import.meta.env.VITE_IM_APP_KEY }])
  })
})
