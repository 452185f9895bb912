import { LIMITS } from '@orvane/protocol';
import { LINK_PATHS } from './accountLinks';

/** Text for HTML, attribute values included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// No script: the pages work under the service's content policy, and a form needs none.
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orvane</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #2b3a42; color: #fff; font: 16px/1.4 system-ui, sans-serif; }
main { width: min(90vw, 360px); }
h1 { font-size: 1.4em; }
label { display: block; margin: 1em 0 0.3em; }
input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 0 8px; font-size: 1em; }
button { margin-top: 1.4em; min-height: 44px; width: 100%; font-size: 1em; border: 0;
  border-radius: 4px; background: #a8412a; color: #fff; cursor: pointer; }
a { color: #9fd8ff; }
p[role="alert"] { background: #fff; color: #8a1c0c; padding: 0.5em; border-radius: 4px; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/** The form that sets a new password; `problem` is shown above it after a refused try. */
export function resetPasswordPage(token: string, problem?: string): string {
  const { passwordMin, passwordMax } = LIMITS;
  const field = (name: string, label: string) =>
    `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" type="password" autocomplete="new-password" required minlength="${passwordMin}" maxlength="${passwordMax}">`;
  return page(
    'Choose a new password',
    `${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${LINK_PATHS.reset}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
${field('password', 'New password')}
${field('confirm', 'New password again')}
<button type="submit">Set the new password</button>
</form>`,
  );
}

/** The end of a link's road: what happened, in one line. */
export function linkResultPage(title: string, message: string): string {
  return page(
    title,
    `<p role="status">${escapeHtml(message)}</p>\n<p><a href="/">Open Orvane</a></p>`,
  );
}
