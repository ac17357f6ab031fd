/*
 * Renders Markdown text to HTML and shows it, passing clicked links to openExternal.
 */
import { useDeferredValue, useMemo } from 'react';
import type { MouseEvent } from 'react';
import { externalLinkTarget, renderMarkdown } from './markdownRender';
import { PREVIEW_TEXTS } from './previewRules';

export function MarkdownPreview({ text, openExternal }: { text: string; openExternal: (address: string) => void }) {
  // Lets typing go first: a long document may briefly show older text while the new HTML is
  // prepared at lower priority.
  const deferred = useDeferredValue(text);
  const html = useMemo(() => renderMarkdown(deferred), [deferred]);
  // A link in a document never navigates the window: web and mail links go to the system browser.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element inside the link, such as bold text.
    const link = (event.target as Element).closest('a');
    if (!link) return;
    // Comes before the address check, so a link that yields no address does nothing.
    event.preventDefault();
    const address = externalLinkTarget(link.getAttribute('href'));
    if (address) openExternal(address);
  };
  return (
    <div className="qm-markdown-view">
      <div className="qm-preview-header">
        <span className="qm-preview-title">{PREVIEW_TEXTS.markdownHeader}</span>
      </div>
      <div className="qm-markdown-body" data-testid="markdown-body" onClick={onClick} onAuxClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
