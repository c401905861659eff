import { describe, expect, it } from 'vitest';
import { safeWebUrl, useWebviewPage } from './webviewPage';

describe('web view page', () => {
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

  it.each([
    ['an address with its own query', { url: 'https://www.velmora.test/doc?id=7&t=中' }, 'https://www.velmora.test/doc?id=7&t=%E4%B8%AD'],
    ['an address holding an escape, not decoded again', { url: 'https://www.velmora.test/a%2Fb' }, 'https://www.velmora.test/a%2Fb'],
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
