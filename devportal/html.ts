// Small HTML building blocks for the portal pages: one layout, escaping and a few widgets.

export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would escape the entities the other steps
  // produce. `<b>` becomes `&lt;b&gt;`; with the ampersand last it would end as
  // `&amp;lt;b&amp;gt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Holds plain text, as `linkList` escapes all three values. An undefined `note` leaves out the
 * `<small>` element, while an empty string still produces an empty one.
 */
export type Link = { text: string; href: string; note?: string };

const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
         background: #f4f7fa; color: #1a2b3c; line-height: 1.45; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.5rem; margin: 0 0 12px; color: #0f3d5e; }
  h2 { font-size: 1.1rem; margin: 20px 0 8px; }
  ul.links { list-style: none; padding: 0; margin: 0; }
  ul.links li { background: #fff; border-radius: 10px; margin: 0 0 8px; padding: 12px 14px;
                box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  ul.links a { color: #0f3d5e; font-weight: 600; text-decoration: none; }
  ul.links small { display: block; color: #5b6b7a; }
  .card { background: #fff; border-radius: 10px; padding: 14px; margin: 0 0 12px;
          box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  .notice { border-radius: 10px; padding: 12px 14px; margin: 0 0 12px; }
  .notice.error { background: #fdecea; color: #8a1c1c; }
  .notice.success { background: #e8f5e9; color: #1b5e20; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input { width: 100%; padding: 10px; border: 1px solid #c5d0da; border-radius: 8px;
          font-size: 1rem; background: #fff; }
  button { margin-top: 16px; width: 100%; padding: 12px; border: 0; border-radius: 12px;
           background: #0f3d5e; color: #fff; font-size: 1rem; font-weight: 600; }
  .muted { color: #5b6b7a; }
  code { word-break: break-all; }
  iframe { width: 100%; height: 240px; border: 1px solid #c5d0da; border-radius: 8px; }
`;

/**
 * `pageId` and `heading` are plain text and get escaped here, but `content` is inserted as markup,
 * so callers must have escaped any text inside it. `pageId` ends up in `data-page`, which lets a
 * client or a test recognise the page without reading its wording.
 */
export function layout(pageId: string, heading: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>${style}</style>
</head>
<body data-page="${escapeHtml(pageId)}">
<main>
<h1>${escapeHtml(heading)}</h1>
${content}
</main>
</body>
</html>`;
}

export function linkList(links: readonly Link[]): string {
  const items = links.map(
    (link) =>
      `<li><a href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a>` +
      (link.note === undefined ? '' : `<small>${escapeHtml(link.note)}</small>`) +
      '</li>',
  );
  return `<ul class="links">${items.join('')}</ul>`;
}

export function paragraph(text: string, className?: string): string {
  const attribute = className === undefined ? '' : ` class="${className}"`;
  return `<p${attribute}>${escapeHtml(text)}</p>`;
}

// Shows an "error_message" or "success_message" the page was opened with; "~" is the portal's
// line break inside such a value.
export function queryNotice(query: URLSearchParams): string {
  // Splits before escaping, so the `<br>` added by the join stays markup while the pieces are
  // escaped: `a<b~c` gives `a&lt;b<br>c`.
  const toHtml = (text: string): string => text.split('~').map(escapeHtml).join('<br>');
  // An error wins when both parameters are present. The test is against null, so a parameter that
  // is present but empty still shows an empty box.
  const error = query.get('error_message');
  if (error !== null) return `<div class="notice error" role="alert">${toHtml(error)}</div>`;
  const success = query.get('success_message');
  if (success !== null) return `<div class="notice success" role="status">${toHtml(success)}</div>`;
  return '';
}

/**
 * `name` doubles as the input's id and the label's target, so it has to be unique within a page,
 * not just within one form.
 */
type Field = { name: string; label: string; type?: string; value?: string };

/** A form posting its fields; `extra` is markup placed after them, before the button. */
export function form(action: string, fields: readonly Field[], submit: string, extra = ''): string {
  // An undefined `value` omits the attribute, whereas an empty string writes `value=""`. A field
  // without a `type` becomes a text input.
  const inputs = fields.map(
    (field) =>
      `<label for="${field.name}">${escapeHtml(field.label)}</label>` +
      `<input id="${field.name}" name="${field.name}" type="${field.type ?? 'text'}"` +
      (field.value === undefined ? '' : ` value="${escapeHtml(field.value)}"`) +
      '>',
  );
  return (
    `<form method="post" action="${escapeHtml(action)}" class="card">` +
    `${inputs.join('')}${extra}<button type="submit">${escapeHtml(submit)}</button></form>`
  );
}
