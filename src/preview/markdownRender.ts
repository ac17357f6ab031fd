// Markdown to sanitised HTML. The page holds the privileged channel to the
// core, so nothing a document says may run: raw HTML passes DOMPurify, and
// links are taken over by the view instead of navigating the window.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

const markdown = new MarkdownIt({ html: true, linkify: true, typographer: false });

const ALLOWED_LINK = /^(?:https?:|mailto:|#)/i;

export function renderMarkdown(text: string): string {
  const html = markdown.render(text);
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style', 'target'],
  });
  return clean;
}

/** Only web and mail links leave the page, through the system browser; others do nothing. */
export function externalLinkTarget(href: string | null): string | undefined {
  if (!href) return undefined;
  const trimmed = href.trim();
  if (trimmed.startsWith('#')) return undefined;
  return ALLOWED_LINK.test(trimmed) ? trimmed : undefined;
}
