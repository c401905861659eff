/*
 * Runs the invite sheet against a fake page host, from finding the inviter's id to the link, its
 * QR code, the clipboard and the back key. The id comes either from the stored user record or from
 * the login request, and without one the sheet stays closed. The QR code is checked by drawing its
 * path as pixels and decoding them, so the expected value is the link itself and not a fixed path
 * text.
 */
import { describe, expect, it } from 'vitest';
import decodeQR from 'qr/decode.js';
import { routes } from '@/app/routes';
import { installPageHost, ok, settle, toastTexts } from '@/utils/testing/pageHost';
import { useInviteSheet } from './inviteSheet';

/** The QR path drawn as an RGBA picture, 4 px a module, as a phone's camera would see the poster. */
function pictureOf(path: { size: number; d: string }) {
  // Several pixels a module give the decoder an image to sample; the picture's side is the module
  // count, border included, times this.
  const scale = 4;
  const side = path.size * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each dark module is its own subpath starting with "M<x> <y>", so the move commands alone give
  // every dark position.
  for (const match of path.d.matchAll(/M(\d+) (\d+)/g)) {
    const [x, y] = [Number(match[1]), Number(match[2])];
    for (let dy = 0; dy < scale; dy += 1) {
      for (let dx = 0; dx < scale; dx += 1) {
        // Four bytes a pixel, row by row. With 33 modules the side is 132, so module (3, 2) starts
        // at ((2 * 4) * 132 + 3 * 4) * 4 = 4272. Only red, green and blue are cleared; alpha keeps
        // the 255 from the fill.
        const at = ((y * scale + dy) * side + x * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { width: side, height: side, data };
}

describe('the invite sheet', () => {
  it('shows the student\'s invitation link, whose QR code reads back as that link, and copies it', async () => {
    // The stored record supplies the id, so no login reply is set up here; the link's base is the
    // page address without its fragment.
    const api = installPageHost({ store: { VELMORA_USER_INFO: { id: '1900000000000000001' } }, runtime: { isAppRuntime: false, pageUrl: 'https://m.velmora.test/#/pages-my/pages/invite/invite' } });
    const { model: invite } = await api.open(routes.invite, () => useInviteSheet(() => 'VM8K2Q'));
    await invite.open();
    expect(invite.sheet.open).toBe(true);
    const link = 'https://m.velmora.test/#/pages/invitation/invitation?userIdRep=1900000000000000001&code=VM8K2Q';
    expect(invite.link.value).toBe(link);
    expect(decodeQR(pictureOf(invite.qr.value!))).toBe(link);
    await invite.copyLink();
    expect(api.fake.clipboard).toBe(link);
    expect(toastTexts(api.fake)).toEqual(['链接已复制，发给好友即可注册']);
    expect(invite.canShareToWeChat).toBe(false);
  });

  it('asks for the user record when none is cached, and says so when there is no id to invite with', async () => {
    const api = installPageHost({ runtime: { isAppRuntime: false, pageUrl: 'https://m.velmora.test/' } });
    api.on('/mobileapi/user/loginInfo', ok({ id: '7', nick: '小林' }));
    const { model: invite } = await api.open(routes.invite, () => useInviteSheet(() => ''));
    await invite.open();
    // An empty invitation code leaves the code parameter out of the link altogether.
    expect(invite.link.value).toBe('https://m.velmora.test/#/pages/invitation/invitation?userIdRep=7');

    const guest = installPageHost({ runtime: { isAppRuntime: false, pageUrl: 'https://m.velmora.test/' } });
    guest.on('/mobileapi/user/loginInfo', ok(null));
    const { model: none } = await guest.open(routes.invite, () => useInviteSheet(() => ''));
    await none.open();
    // open() returns after the toast, before it sets sheet.open, so an empty link is never put on
    // show.
    expect(none.sheet.open).toBe(false);
    expect(toastTexts(guest.fake)).toEqual(['邀请链接生成失败，请稍后重试']);
  });

  it('closes on the back key, leaving the page, and leads to the material square', async () => {
    const api = installPageHost({ store: { VELMORA_USER_INFO: { id: '7' } } });
    await api.fake.showTab('/pages/profile/index');
    const { model: invite } = await api.open(routes.invite, () => useInviteSheet(() => 'VM'));
    await invite.open();
    await settle();
    api.fake.pressBack();
    await settle();
    expect(invite.sheet.open).toBe(false);
    // The back press must be used up by the open sheet; a goBack entry here would mean the page
    // was left as well.
    expect(api.fake.navigation.filter((entry) => entry.op === 'goBack')).toEqual([]);
    await invite.open();
    invite.openMaterialSquare();
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-my/pages/materialSquare/materialSquare' });
  });
});
