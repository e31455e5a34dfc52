/*
 * Builds the service's HTML pages as strings. The small helpers turn plain text into escaped
 * pieces of markup; a caller joins these, wraps inputs with `form` where needed, and passes the
 * result to `page` as its body.
 */
import { escapeHtml } from '../html.js';

/**
 * `default-src` does not cover forms, framing or the base address, so each is named separately.
 * Inline styles are allowed because `page` embeds its stylesheet.
 */
export const pageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const style = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #fff8e1; color: #1d2b53; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 1rem;
    border: 2px solid #1d2b53; border-bottom-width: 5px; }
  h1 { font-size: 1.5rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.75rem; font-size: 1rem; border: 1px solid #9aa3b5;
    border-radius: 0.5rem; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.9rem; font-size: 1rem; font-weight: 700; border-radius: 999px;
    border: 2px solid #1d2b53; border-bottom-width: 4px; background: #ffd23f; color: #1d2b53; cursor: pointer; }
  button.danger { background: #e5484d; color: #fff; }
  .error { padding: 0.75rem; border-radius: 0.5rem; background: #fde8e8; color: #b42318; }
`;

/** A small Dutch page of the service; every value put into it is escaped. */
export function page(title: string, body: string): string {
  // Only the title is escaped here; the body goes in as markup, so its text must be escaped
  // beforehand.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Vuko</title>
<style>${style}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;
/**
 * Undefined or empty text gives an empty string, so callers need no condition.
 */
export const errorBox = (text: string | undefined) =>
  text ? `<p class="error" role="alert">${escapeHtml(text)}</p>` : '';
export const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
/**
 * Only the label and value are escaped; the other arguments must be fixed words.
 */
export const field = (label: string, name: string, type: string, value = '', autocomplete = 'off') =>
  `<label for="${name}">${escapeHtml(label)}</label>
<input id="${name}" name="${name}" type="${type}" value="${escapeHtml(value)}" autocomplete="${autocomplete}" required>`;
/**
 * Without an `action` the form posts to the page's own address, query included. `multipartForm`
 * answers 415 to any other encoding.
 */
export const form = (content: string, button: string, danger = false) =>
  `<form method="post" enctype="multipart/form-data">
${content}
<button type="submit"${danger ? ' class="danger"' : ''}>${escapeHtml(button)}</button>
</form>`;
