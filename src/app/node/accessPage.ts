import { appStrings } from '../common/appStrings.js';
import type { Locale } from '../common/strings.js';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a browser without a session gets instead of the app: what to open, in its language. */
export function accessRequiredPage(locale: Locale): string {
  const t = appStrings[locale];
  return `<!doctype html>
<html lang="${locale === 'zh' ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(t.appTitle)}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#121212;color:#e1e3e4;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:34rem;padding:32px}
h1{font-size:1.4rem;margin:0 0 12px}
p{margin:0;color:#c0c8cc}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.accessRequiredHeading)}</h1>
<p>${escapeHtml(t.accessRequiredBody)}</p>
</main>
</body>
</html>
`;
}
