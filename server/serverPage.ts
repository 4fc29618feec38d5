// The pages the server draws itself (the payment page, the account deletion page) share one look:
// the brand bar, a narrow column and white cards. Each page adds its own rules after these.
import { escapeHtml } from './security';

const SHARED_CSS = `body{font-family:system-ui,Roboto,Arial,sans-serif;margin:0;background:#f2f2f2;color:#222}
header{background:#FF3B70;color:#fff;padding:14px 16px;font-weight:bold;font-size:20px}
main{padding:16px;max-width:520px;margin:0 auto}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.15)}`;

/** A whole page; `css` and `script` carry the page's nonce already where they need it. */
export function serverPage(p: { title: string; brand: string; nonce: string; css: string; body: string; script?: string }): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.title)}</title>
<style nonce="${p.nonce}">
${SHARED_CSS}
${p.css}
</style></head>
<body><header>${p.brand}</header><main>${p.body}</main>${p.script ?? ''}</body></html>`;
}
