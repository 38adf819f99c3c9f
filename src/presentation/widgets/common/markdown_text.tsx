import { memo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import styles from './markdown_text.module.css';

// GitHub's dialect: the tables, strikethrough and task lists the assistant writes.
const REMARK_PLUGINS = [remarkGfm];

// Links leave the app in a new browsing context that cannot reach back into it.
// A table wider than the bubble scrolls on its own.
const COMPONENTS: Components = {
  a: ({ node: _node, ...props }) => <a {...props} target="_blank" rel="noopener noreferrer" />,
  table: ({ node: _node, ...props }) => (
    <div className={styles.tableScroll}>
      <table {...props} />
    </div>
  ),
};

/**
 * An answer of the assistant as markdown. HTML in the text is dropped, never rendered, and link addresses
 * other than http(s), mailto and tel are removed by the library's own address check.
 */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  return (
    <div className={styles.markdown}>
      <Markdown skipHtml remarkPlugins={REMARK_PLUGINS} components={COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
});
