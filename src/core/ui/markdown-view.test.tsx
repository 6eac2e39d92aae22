/*
 * Renders Markdown through `MarkdownView` and inspects the resulting DOM: ordinary syntax must
 * become the matching elements, while raw HTML, refused links and refused images must leave at
 * most their text. `renderMarkdown` returns the root element together with a spy for `onOpenLink`,
 * so a test can check both what is drawn and what a click opens.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { HOSTILE_MARKDOWN, HOSTILE_MARKDOWN_SAFE_LINKS } from '@/testing/hostile-markdown';
import { renderWithTheme } from '@/testing/render-with-theme';

import { MarkdownView } from './markdown-view';

/**
 * The default for tests that are not about schemes; the scheme test passes a shorter list to show
 * that mail links then become plain text.
 */
const WEB_AND_MAIL = ['http', 'https', 'mailto'];

function renderMarkdown(
  source: string,
  images: 'show' | 'altText' = 'show',
  schemes = WEB_AND_MAIL,
) {
  const opened = vi.fn();
  renderWithTheme(
    <MarkdownView
      source={source}
      linkSchemes={schemes}
      onOpenLink={opened}
      images={images}
      testId="md"
    />,
  );
  return { opened, root: screen.getByTestId('md') };
}

describe('MarkdownView', () => {
  it('draws headings, lists, code, quotes, tables and links', () => {
    const { root } = renderMarkdown(
      [
        '## Steps',
        '',
        '1. First',
        '2. Second',
        '',
        '- a `code` item',
        '',
        '> quoted',
        '',
        '| a | b |',
        '| - | - |',
        '| 1 | 2 |',
        '',
        'See [the guide](https://orvak.example/guide).',
      ].join('\n'),
    );
    expect(root.querySelector('h2')?.textContent).toBe('Steps');
    expect([...root.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual([
      'First',
      'Second',
    ]);
    expect(root.querySelector('code')?.textContent).toBe('code');
    expect(root.querySelector('blockquote')?.textContent?.trim()).toBe('quoted');
    expect(root.querySelectorAll('td')).toHaveLength(2);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://orvak.example/guide');
  });

  it('renders a hostile text without scripts, handlers, frames or any link but the real ones', () => {
    const { root, opened } = renderMarkdown(HOSTILE_MARKDOWN);
    // `div` and `b` are harmless tags, listed because raw HTML of every kind is dropped. The
    // search covers descendants only, so the view's own root element does not count.
    for (const tag of [
      'script',
      'iframe',
      'svg',
      'style',
      'form',
      'button',
      'details',
      'div',
      'b',
    ]) {
      expect(root.querySelector(tag), tag).toBeNull();
    }
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) {
        // React attaches its listeners without writing attributes, so the `onClick` of an allowed
        // link does not show up here; an `on...` attribute could only come from the text.
        expect(attribute.startsWith('on'), `${element.tagName} ${attribute}`).toBe(false);
      }
    }
    const links = [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The list is compared in document order and in full, so an extra link fails as surely as a
    // missing one.
    expect(links).toEqual(HOSTILE_MARKDOWN_SAFE_LINKS);
    // A refused image leaves its alternative text; the https one is drawn with its title intact.
    expect(root.textContent).toContain('image with a script source');
    const images = [...root.querySelectorAll('img')];
    expect(images.map((img) => img.getAttribute('src'))).toEqual(['https://x.invalid/a.png']);
    expect(images[0].getAttribute('onerror')).toBeNull();

    // Refused links keep their text in a `span`, which is why they can still be found and clicked;
    // the click must reach no handler.
    fireEvent.click(screen.getByText('script link'));
    fireEvent.click(screen.getByText('entity script link'));
    fireEvent.click(screen.getByText('reference script link'));
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('real mail link'));
    expect(opened).toHaveBeenCalledWith('mailto:help@orvak.example');
  });

  it('opens only the schemes it is given', () => {
    const { opened } = renderMarkdown(
      '[mail](mailto:help@orvak.example) [web](https://orvak.example/)',
      'show',
      ['http', 'https'],
    );
    // Mail is refused here only because `mailto` is not in the list given; the same link opens in
    // the test above.
    expect(screen.getByText('mail').closest('a')).toBeNull();
    fireEvent.click(screen.getByText('mail'));
    fireEvent.click(screen.getByText('web'));
    expect(opened.mock.calls).toEqual([['https://orvak.example/']]);
  });

  // Each row gives the image address, the mode, the `src` values expected and the text left. A
  // drawn image leaves no text, since its alternative text is an attribute; a refused one leaves
  // "Diagram". The relative `a.png` is refused because it is not a web address, and `altText`
  // refuses even an https one.
  it.each<[string, 'show' | 'altText', string[], string]>([
    ['https://orvak.example/a.png', 'show', ['https://orvak.example/a.png'], ''],
    ['http://10.0.2.2/a.png', 'show', ['http://10.0.2.2/a.png'], ''],
    ['data:image/png;base64,AAAA', 'show', [], 'Diagram'],
    ['a.png', 'show', [], 'Diagram'],
    ['https://orvak.example/a.png', 'altText', [], 'Diagram'],
  ])('the image %s, %s', (source, images, sources, text) => {
    const { root } = renderMarkdown(`![Diagram](${source})`, images);
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      sources,
    );
    expect(root.textContent).toBe(text);
  });

  it('an image without alternative text, refused, leaves nothing', () => {
    const { root } = renderMarkdown('![](https://orvak.example/a.png)', 'altText');
    // With an empty `alt` the image renderer returns null, so not even an empty `span` stands in
    // its place.
    expect(root.textContent).toBe('');
    expect(root.querySelector('img')).toBeNull();
  });
});
