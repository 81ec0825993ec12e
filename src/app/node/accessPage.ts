/*
 * Builds, as one HTML string, the page shown to a browser that has no session. The locale picks
 * two string tables, `lan` picks between the pairing form and the plain instructions, and the
 * chosen fragment is then set into a fixed shell with inline styles. Nothing is kept between
 * calls, and the table texts pass through `escapeHtml` before they reach the markup.
 */
import { appStrings } from '../common/appStrings.js';
import type { Locale } from '../common/strings.js';
import { devicesStrings } from '../../devices/common/devicesStrings.js';
import type { AccessRequiredReason } from './requestGuard.js';

/**
 * Replaces the five characters that could end a text or a quoted attribute with decimal
 * references, so `<` becomes `&#60;`. The single pass keeps the `&` of a new reference from being
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page a browser without a session gets instead of the app: what to open, in its language. On
 * the home network it is the pairing form instead (a plain form: the page runs no script).
 */
export function accessRequiredPage(
  locale: Locale,
  lan: AccessRequiredReason = { onLan: false, refused: false },
): string {
  const t = appStrings[locale];
  const d = devicesStrings[locale];
  // `refused` and `limited` are tested separately, so both notices can appear; `launchUsed` is
  // read only off the home network. `content` goes into the shell unescaped, so a text added here
  // has to be escaped on the spot.
  const content = lan.onLan
    ? `<h1>${escapeHtml(d.pairHeading)}</h1>
${lan.refused ? `<p class="refused" role="alert" data-testid="pair-refused">${escapeHtml(d.pairRefused)}</p>\n` : ''}${lan.limited ? `<p class="refused" role="alert" data-testid="pair-limited">${escapeHtml(d.pairLimited(lan.limited.retryAfterS))}</p>\n` : ''}<p>${escapeHtml(d.pairBody)}</p>
<form method="get" action="/pair">
<label for="code">${escapeHtml(d.devicesPairCode)}</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="20" required autofocus>
<button type="submit">${escapeHtml(d.pairSubmit)}</button>
</form>`
    : `<h1>${escapeHtml(t.accessRequiredHeading)}</h1>
${lan.launchUsed ? `<p class="refused" role="alert" data-testid="launch-used">${escapeHtml(t.launchAddressUsed)}</p>\n` : ''}<p>${escapeHtml(t.accessRequiredBody)}</p>`;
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
.refused{color:#ffb4ab;margin-bottom:12px}
form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-top:20px}
label{width:100%;font-size:.9rem;color:#c0c8cc}
input{flex:1;min-width:10rem;font:inherit;font-size:1.3rem;letter-spacing:.15em;padding:10px 12px;border-radius:8px;border:1px solid #8a9297;background:#1e1e1e;color:#e1e3e4}
button{font:inherit;min-height:48px;padding:10px 20px;border-radius:20px;border:0;background:#8fcdf0;color:#003549;cursor:pointer}
</style>
</head>
<body>
<main>
${content}
</main>
</body>
</html>
`;
}
