/*
 * Renders the HTML a parent gets from a shared link: the summary, or a notice that the link no
 * longer works. Both pass through one shell that escapes the title but inserts the body as it
 * stands, so whoever builds a body must escape its data. The page policy is derived from the same
 * stylesheet string the shell embeds.
 */
import { createHash } from 'node:crypto'
import type { ParentSummary, SummaryItem } from './parentLinks.js'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

export const LINK_GONE = '链接已失效'

/**
 * The policy's hash covers this exact text, line breaks at both ends included, so the shell must
 * put nothing else inside the style element. Style attributes are not covered by the hash; style
 * through classes.
 */
const STYLE = `
body { margin: 0; padding: 20px 16px 32px; font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #222; background: #f6f8f8; line-height: 1.5; }
main { max-width: 480px; margin: 0 auto; }
h1 { font-size: 22px; margin: 0 0 4px; }
.meta { margin: 0 0 16px; color: #555; font-size: 14px; }
section { background: #fff; border-radius: 12px; padding: 14px 16px; margin-bottom: 14px; }
h2 { font-size: 17px; margin: 0 0 8px; }
.good h2 { color: #0f7d78; }
.work h2 { color: #b4462d; }
ul { margin: 0; padding: 0; list-style: none; }
li { display: flex; justify-content: space-between; padding: 6px 0; border-top: 1px solid #eee; font-size: 15px; }
li:first-child { border-top: 0; }
.none { color: #666; font-size: 14px; margin: 0; }
footer { color: #666; font-size: 12px; text-align: center; }
`

/** The one inline stylesheet is allowed by its hash: nothing else may load or run. */
export const PARENT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Pass the title raw, since escaping it beforehand would show entities to the reader.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * Item names are data and get escaped; `none` is inserted as is and must be fixed text.
 */
function itemList(items: readonly SummaryItem[], none: string): string {
  if (items.length === 0) return `<p class="none">${none}</p>`
  const rows = items.map(
    (item) => `<li><span>${escapeHtml(item.name)}</span><span>${item.times} 次</span></li>`,
  )
  return `<ul>${rows.join('')}</ul>`
}

export function parentSummaryPage(summary: ParentSummary): string {
  // Kept unescaped because it is used twice: the heading escapes it below, the shell escapes its
  // own copy.
  const title = `${summary.studentName}的在校表现`
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p class="meta">${escapeHtml(summary.schoolName)}　${summary.firstDate} 至 ${summary.lastDate}</p>
<section class="good"><h2>值得表扬</h2>${itemList(summary.positive, '这段时间还没有表扬记录')}</section>
<section class="work"><h2>继续努力</h2>${itemList(summary.toWorkOn, '这段时间没有需要改进的记录')}</section>
<footer>本页由学校分享给家长，请勿转发。链接有效至 ${summary.validUntil}。</footer>`,
  )
}

export function linkGonePage(): string {
  return page(
    LINK_GONE,
    `<h1>${LINK_GONE}</h1>
<p class="meta">这个链接已被撤回或已过期，请向老师索取新的链接。</p>`,
  )
}
