// Server-rendered pages. Every interpolated value is escaped unless it is already SafeHtml,
// so a query value can never become markup.

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let text = strings[0];
  values.forEach((value, i) => {
    text += render(value) + strings[i + 1];
  });
  return new SafeHtml(text);
}

/** JSON for a <script type="application/json"> block: nothing in it can close the element. */
export function scriptJson(data: unknown): SafeHtml {
  const json = JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return new SafeHtml(json);
}

export interface PageOptions {
  /** Address the sandbox is mounted at, e.g. "/sandbox". */
  base: string;
  /** Name the page script dispatches on. */
  name: string;
  title: string;
  body: SafeHtml;
  /** What the page script needs: texts for its messages and requests. */
  data?: Record<string, unknown>;
}

export function page({ base, name, title, body, data = {} }: PageOptions): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${base}/assets/sandbox.css">
</head>
<body class="page-${name}">
<header class="topbar">
  <button type="button" class="topbar-back" data-action="back">‹ 返回</button>
  <span class="topbar-title">${title}</span>
  <span class="topbar-badge">沙箱</span>
</header>
<main class="content">
<div data-stage>${body}</div>
<section class="card outcome" data-outcome hidden>
  <div class="outcome-icon" data-outcome-icon></div>
  <h2 class="outcome-title" data-outcome-title></h2>
  <p class="outcome-detail" data-outcome-detail></p>
  <button type="button" class="button button-primary" data-action="done">返回</button>
</section>
</main>
<script type="application/json" id="sandbox-data">${scriptJson({ ...data, page: name, base })}</script>
<script src="${base}/assets/sandbox.js"></script>
</body>
</html>
`.text;
}
