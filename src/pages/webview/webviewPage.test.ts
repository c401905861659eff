/*
 * Checks which addresses the web view accepts and that an accepted one is not decoded again on its
 * way from the query to the page.
 */
import { describe, expect, it } from 'vitest';
import { safeWebUrl, useWebviewPage } from './webviewPage';

describe('web view page', () => {
  // Accepted addresses come back as `URL` writes them, with a lower-case scheme and host and a `/`
  // for an empty path. Relative ones fail to parse because no base is given.
  it.each([
    ['https://www.velmora.test/a?b=1#c', 'https://www.velmora.test/a?b=1#c'],
    ['http://example.test', 'http://example.test/'],
    ['HTTPS://EXAMPLE.TEST/x', 'https://example.test/x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:msgbox', ''],
    ['//evil.test/path', ''],
    ['/pages/index', ''],
    ['not a url', ''],
    ['', ''],
  ])('shows %j as %j', (input, shown) => {
    expect(safeWebUrl(input)).toBe(shown);
  });

  // Decoding `q=a%26b` again would cut the value to `a` and add a parameter `b`.
  it.each([
    ['an address whose query keeps an escaped "&"', { url: 'https://www.velmora.test/doc?q=a%26b&id=7' }, 'https://www.velmora.test/doc?q=a%26b&id=7'],
    ['an address with an escaped "%"', { url: 'https://www.velmora.test/doc?rate=50%25' }, 'https://www.velmora.test/doc?rate=50%25'],
    ['an address that is still encoded, not decoded a second time', { url: encodeURIComponent('https://www.velmora.test/doc') }, ''],
    ['a script address', { url: 'javascript:alert(1)' }, ''],
    ['a broken escape', { url: 'https://www.velmora.test/%E4' }, 'https://www.velmora.test/%E4'],
    ['an empty url', { url: '' }, ''],
    ['no url', {}, ''],
  ])('loads %s', (_name, query, shown) => {
    const page = useWebviewPage();
    page.load(query);
    expect(page.url.value).toBe(shown);
  });
});
