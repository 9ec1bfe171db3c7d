/** The frame of every HTML page of the service: UTF-8, phone viewport, inline CSS only. */

export function escapeHtml(value: unknown): string {
  // The ampersand has to go first: replaced later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Null and undefined become empty text, while 0 stays "0". Both quote marks are
  // covered, so the result also fits inside a quoted attribute.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * These rules come before a page's own css, which can therefore override them with selectors of
 * equal weight.
 */
const BASE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#333;background:#f6f6f6;line-height:1.7;font-size:15px}
a{color:#E92847}
.page{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 18px 40px}
h1{font-size:21px;margin:4px 0 6px;color:#222}
h2{font-size:16px;margin:24px 0 8px;color:#222;border-left:3px solid #E92847;padding-left:8px;line-height:1.4}
h3{font-size:15px;margin:16px 0 6px;color:#333}
p{margin:8px 0}
ul,ol{padding-left:22px;margin:8px 0}
li{margin:4px 0}
.meta{color:#999;font-size:13px;margin-bottom:14px}
.note{background:#fff5f6;border:1px solid #f8d0d7;border-radius:8px;padding:10px 12px;font-size:14px;color:#a33}
table{width:100%;border-collapse:collapse;font-size:13px;margin:10px 0}
th,td{border:1px solid #eee;padding:7px 8px;text-align:left;vertical-align:top}
th{background:#fafafa;color:#555;font-weight:600}
.foot{margin-top:30px;color:#aaa;font-size:12px;text-align:center}
`

/**
 * Only the title is escaped here. Body and css are inserted as they are, so callers must escape
 * the values they build in.
 */
export function htmlPage(title: string, body: string, css = ''): string {
  // viewport-fit=cover is what lets env(safe-area-inset-bottom) in a page's css report the phone's
  // real inset.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${css}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export function notFoundPage(title = '页面不存在', text = '您访问的页面不存在或已下线。'): string {
  // The raw title is passed on because htmlPage escapes it itself; the heading below needs its own
  // escaping.
  return htmlPage(
    title,
    `<div class="page" style="text-align:center;padding-top:80px">
<div style="font-size:56px;color:#E92847;font-weight:700">404</div>
<h1>${escapeHtml(title)}</h1>
<p style="color:#888">${escapeHtml(text)}</p>
</div>`,
  )
}
