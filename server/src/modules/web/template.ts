/** Escapes text for HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export interface PageContent {
  title: string
  /** Body HTML written by the mall (trusted server content, never member input). */
  html: string
  /** Optional line under the title, e.g. the date of a notice. */
  subtitle?: string
}

/** A mobile page of the mall's web site, as the app's web view shows it. */
export function renderPage({ title, html, subtitle }: PageContent): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  *{box-sizing:border-box}
  body{margin:0;padding:16px 16px calc(24px + env(safe-area-inset-bottom));font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-break:break-word}
  h1{font-size:19px;line-height:1.4;margin:4px 0 6px;color:#222}
  .sub{color:#999;font-size:12px;margin-bottom:14px}
  h2{font-size:16px;margin:20px 0 6px;color:#222}
  p{margin:0 0 10px}
  img{max-width:100%;height:auto;display:block;margin:10px auto;border-radius:6px}
  a{color:#2f54eb}
  table{border-collapse:collapse;width:100%}td,th{border:1px solid #eee;padding:6px}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${subtitle ? `<div class="sub">${escapeHtml(subtitle)}</div>` : ''}
<main>${html}</main>
</body>
</html>`
}
