/*
 * Drives the consent page against a page host installed anew for each case, and judges it by what
 * reaches that host: stored values, navigation, dialogs and quits. Accepting and opening documents
 * act at once, while refusing waits for a dialog the test has to answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageHost, settle, type PageHost } from '@/utils/testing/pageHost';
import { PRIVACY_AGREED_KEY, usePrivacyPage } from './privacyPage';

let api: PageHost;
beforeEach(() => {
  api = installPageHost();
});

describe('consent page', () => {
  it('stores the consent and relaunches at the home tab on "同意并继续"', () => {
    usePrivacyPage().accept();
    expect(api.fake.storeGet(PRIVACY_AGREED_KEY)).toBe(true);
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/index' }]);
  });

  it('explains, then quits without storing anything on "不同意"', async () => {
    const refusing = usePrivacyPage().refuse();
    // The refusal stays pending until the dialog is answered, so the test must look at the dialog
    // and answer it before awaiting the promise.
    await settle();
    expect(api.fake.dialogs.pending).toEqual([
      { title: '提示', content: '您需要同意用户协议和隐私政策才能使用本应用。', showCancel: false, confirmText: '知道了' },
    ]);
    expect(api.fake.quits).toBe(0);
    api.fake.dialogs.answer(true);
    await refusing;
    expect(api.fake.quits).toBe(1);
    // No write under any key is accepted, not just none under the consent key.
    expect(api.fake.storeWrites).toEqual([]);
  });

  it('opens both documents with their bar, and back returns to the consent page', async () => {
    await api.fake.relaunchAt('/pages/privacy/privacy');
    const page = usePrivacyPage();
    page.openUserAgreement();
    expect(api.fake.stackPaths()).toEqual(['pages/privacy/privacy', 'pages/policy/userAgreemen']);
    api.fake.goBack();
    page.openPrivacyPolicy();
    expect(api.fake.navigation.filter((n) => n.op === 'openPage')).toEqual([
      { op: 'openPage', url: '/pages/policy/userAgreemen?hasNav=true' },
      { op: 'openPage', url: '/pages/policy/privacyPolicy?hasNav=true' },
    ]);
    // Two documents were opened and two steps back taken, so just the consent page is left.
    api.fake.goBack();
    expect(api.fake.stackPaths()).toEqual(['pages/privacy/privacy']);
  });
});
