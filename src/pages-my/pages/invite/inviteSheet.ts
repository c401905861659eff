// "邀请好友": the sheet with the student's invitation link, a way to copy it, the poster with its
// QR code, WeChat sharing where the host can share, and the material square for more posters.
import { computed, reactive } from 'vue';
import { encodeQR } from 'qr';
import { host } from '@/host/host';
import { fetchLoginInfo } from '@/api/endpoints/user';
import { pageUrl, routes } from '@/app/routes';
import { useBackLayer } from '@/host/page/backLayer';
import { field, readId } from '@/utils/fields';
import { readUserId, saveUserInfo } from '@/features/identity/userInfo';
import { say } from '@/kit/toast';
import { shareViaWeChat, webFrontEndBase } from '@/features/community/wx-share';
import { invitationLink } from '@/features/community/invitationLink';

/** The QR code as one SVG path over a square of `size` modules, dark modules filled. */
export function qrPath(text: string): { size: number; d: string } {
  const modules = encodeQR(text, 'raw', { ecc: 'medium', border: 2 });
  const parts: string[] = [];
  modules.forEach((row, y) => row.forEach((dark, x) => dark && parts.push(`M${x} ${y}h1v1h-1z`)));
  return { size: modules.length, d: parts.join('') };
}

export function useInviteSheet(inviteCode: () => string) {
  const sheet = reactive({ open: false, inviterId: '', preparing: false });
  const link = computed(() => invitationLink(webFrontEndBase(), { inviterId: sheet.inviterId, code: inviteCode() }));
  const qr = computed(() => (link.value === '' ? undefined : qrPath(link.value)));
  /** WeChat sharing is offered only where the host can hand the link to WeChat. */
  const canShareToWeChat = host().isAppRuntime() || host().isWeChatBrowser();

  useBackLayer(() => sheet.open, () => (sheet.open = false));

  async function inviterId(): Promise<string> {
    const cached = readUserId();
    if (cached !== '') return cached;
    const data = field(await fetchLoginInfo({ showError: false }), 'data');
    if (data !== undefined && data !== null) saveUserInfo(data);
    return readId(field(data, 'id'));
  }

  async function open(): Promise<void> {
    if (sheet.preparing) return;
    sheet.preparing = true;
    try {
      sheet.inviterId = await inviterId();
    } catch {
      sheet.inviterId = '';
    } finally {
      sheet.preparing = false;
    }
    if (sheet.inviterId === '') {
      say('邀请链接生成失败，请稍后重试');
      return;
    }
    sheet.open = true;
  }

  async function copyLink(): Promise<void> {
    try {
      await host().copyToClipboard(link.value);
      say('链接已复制，发给好友即可注册');
    } catch {
      say('复制失败，请长按链接复制');
    }
  }

  async function shareToWeChat(): Promise<void> {
    try {
      await shareViaWeChat({ title: '邀请你一起来 Velmorix 学习', desc: `我的邀请码 ${inviteCode()}，注册即可一起学习`, imgUrl: '', link: link.value });
    } catch (error) {
      host().console('warn', '[invite] 微信分享失败：', error);
    }
  }

  function openMaterialSquare(): void {
    sheet.open = false;
    void host().openPage(pageUrl(routes.materialSquare));
  }

  return { sheet, link, qr, canShareToWeChat, open, close: () => void (sheet.open = false), copyLink, shareToWeChat, openMaterialSquare };
}
