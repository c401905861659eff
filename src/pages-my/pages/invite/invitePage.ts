// "我的邀请": the user's invitation code and the friends who joined with it, loaded once.
import { ref } from 'vue';
import { errorText } from '@/api/client';
import { fetchMyTeam } from '@/api/endpoints/user';
import { say } from '@/kit/toast';
import { teamInviteCode, teamMembers, type TeamMember } from './team';

export function useInvitePage() {
  const loading = ref(false);
  const failure = ref('');
  const inviteCode = ref('');
  const members = ref<TeamMember[]>([]);

  async function load(): Promise<void> {
    loading.value = true;
    failure.value = '';
    try {
      // One reply supplies both the code and the members, so the two refs always come from the
      // same load.
      const reply = await fetchMyTeam({ showError: false });
      inviteCode.value = teamInviteCode(reply);
      members.value = teamMembers(reply);
    } catch (error) {
      failure.value = errorText(error, '邀请数据加载失败');
      say(failure.value);
      // Both are emptied, so a failed reload doesn't leave earlier members beside the failure
      // text.
      inviteCode.value = '';
      members.value = [];
    } finally {
      loading.value = false;
    }
  }

  /** The member's own code, else the user's, else "--". */
  function codeOf(member: TeamMember): string {
    // The field is typed unknown: a number such as 12345 becomes "12345", while an object or null
    // counts as no code and falls through to the user's own, which is "" until a load succeeds.
    const own = typeof member.inviteCode === 'string' || typeof member.inviteCode === 'number' ? String(member.inviteCode) : '';
    return own || inviteCode.value || '--';
  }

  return { loading, failure, inviteCode, members, load, codeOf };
}
