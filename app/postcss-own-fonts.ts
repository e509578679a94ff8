import type { Plugin } from 'postcss'

// A source of an @font-face `src` list: `url(...)` with an optional `format(...)`, split at top-level commas.
const SOURCE = /url\(\s*(['"]?)([^'")]*)\1\s*\)/

/**
 * Drops the sources of a font that live on another host (`//host/…`, `http(s)://…`) from `@font-face` rules: the
 * widget library names a remote fallback beside its inlined font, which our CSP (`font-src 'self' data:`) refuses
 * with a console error on every load. The fonts we serve ourselves and inline ones stay.
 */
export default function ownFonts(): Plugin {
  return {
    postcssPlugin: 'veltaro-own-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = splitTopLevel(decl.value)
          const kept = sources.filter((s) => !isRemote(s.match(SOURCE)?.[2] ?? ''))
          if (kept.length === sources.length) return
          if (kept.length) decl.value = kept.join(', ')
          else decl.remove()
        })
      },
    },
  }
}
ownFonts.postcss = true

function isRemote(url: string): boolean {
  return /^(?:[a-z][a-z\d+.-]*:)?\/\//i.test(url) && !url.startsWith('data:')
}

/** Splits a declaration's value at commas outside parentheses and quotes. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}
