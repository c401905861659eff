// A short, human label of the device a student signed in from, read from the user agent:
// "<device> · <browser>", e.g. "iPhone · 微信" or "电脑 · Chrome". Only the label is kept, never
// the raw header, and it is capped so an odd header cannot grow a row.

export const MAX_DEVICE_LABEL_LENGTH = 40;
/** Longer headers are read only this far: the parts looked for come early. */
const MAX_USER_AGENT_READ = 512;

const DEVICES: readonly (readonly [RegExp, string])[] = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/HarmonyOS|OpenHarmony/, '鸿蒙'],
  [/Android/, 'Android'],
  [/Windows|Macintosh|Mac OS X|X11|Linux|CrOS/, '电脑'],
];

// Order matters: in-app browsers and Edge also name Chrome or Safari.
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/MicroMessenger/, '微信'],
  [/\bQQ\//, 'QQ'],
  [/AlipayClient/, '支付宝'],
  [/DingTalk/, '钉钉'],
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/UCBrowser/, 'UC'],
  [/MQQBrowser/, 'QQ浏览器'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|CriOS/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

function firstMatch(text: string, table: readonly (readonly [RegExp, string])[]): string | undefined {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

/** The label of a user agent; '' when there is none, "未知设备" when nothing in it is known. */
export function deviceLabel(userAgent: string | undefined): string {
  const text = (userAgent ?? '').slice(0, MAX_USER_AGENT_READ).trim();
  if (text === '') return '';
  const device = firstMatch(text, DEVICES);
  const browser = firstMatch(text, BROWSERS);
  const label = device && browser ? `${device} · ${browser}` : (device ?? browser ?? '未知设备');
  return label.slice(0, MAX_DEVICE_LABEL_LENGTH);
}
