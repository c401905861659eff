/*
 * Feeds user agents to deviceLabel and compares the whole label. Since many agents name several
 * systems and browsers at once, the rows mainly pin the order of the two tables it searches, where
 * the first match wins.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEVICE_LABEL_LENGTH, deviceLabel } from './deviceLabel';

describe('the device label of a sign-in', () => {
  // Moving a table entry can break a row here. The Android WeChat agent contains Android, Linux,
  // Chrome, Safari and MicroMessenger: Android stands before Linux among the devices and
  // MicroMessenger before Chrome among the browsers. iPhone agents say "like Mac OS X", so iPhone
  // has to come before the computer entry.
  it.each([
    {
      case: 'WeChat on an iPhone',
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
      label: 'iPhone · 微信',
    },
    {
      case: 'WeChat on Android, which also names Chrome and Safari',
      agent: 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0.5563.116 Mobile Safari/537.36 XWEB/1160027 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI',
      label: 'Android · 微信',
    },
    {
      case: 'Chrome on Android, which names Linux too',
      agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      label: 'Android · Chrome',
    },
    {
      case: 'Safari on an iPhone',
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      label: 'iPhone · Safari',
    },
    {
      case: 'Chrome on an iPad',
      agent: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
      label: 'iPad · Chrome',
    },
    {
      case: 'Chrome on Windows',
      agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      label: '电脑 · Chrome',
    },
    {
      case: 'Edge on Windows, which names Chrome too',
      agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.67',
      label: '电脑 · Edge',
    },
    {
      case: 'Safari on a Mac',
      agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      label: '电脑 · Safari',
    },
    {
      case: 'Firefox on Linux',
      agent: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      label: '电脑 · Firefox',
    },
    { case: 'a tool that names nothing known', agent: 'curl/8.5.0', label: '未知设备' },
    { case: 'no user agent', agent: undefined, label: '' },
    { case: 'a blank user agent', agent: '   ', label: '' },
  ])('$case', ({ agent, label }) => {
    expect(deviceLabel(agent)).toBe(label);
  });

  it('keeps only a short label of a very long header', () => {
    // Only the first 512 characters are read: 21 up to the space after "(iPhone)", then 491 of the
    // x's. MicroMessenger lies far beyond that, so no browser is found and the device stands
    // alone, without the separator.
    const label = deviceLabel(`Mozilla/5.0 (iPhone) ${'x'.repeat(100_000)} MicroMessenger/8.0`);
    expect(label.length).toBeLessThanOrEqual(MAX_DEVICE_LABEL_LENGTH);
    expect(label).toBe('iPhone');
  });
});
