import { toString } from 'mdast-util-to-string';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm);

/** One line of plain text from Markdown: each top-level block's text, joined by spaces. */
export function announcementPreviewText(content: string): string {
  const tree = parser.parse(content);
  return tree.children
    .map((block) => toString(block, { includeImageAlt: false, includeHtml: false }).trim())
    .filter((text) => text !== '')
    .join(' ')
    .replace(/\s+/g, ' ');
}
