import { describe, expect, it } from 'vitest';
import { HELP_GROUPS } from './helpCenterContent';

const answerTo = (question: string) => HELP_GROUPS.flatMap((group) => group.questions).find((entry) => entry.question === question)?.answer ?? '';

describe('the help answers agree with the app', () => {
  it.each([
    // Changing the number takes two steps, each with its own code.
    ['如何更换绑定的手机号？', ['当前手机号的验证码', '“下一步”', '新手机号的验证码', '两个验证码'], ['验证码会发送到新手机号上。验证通过后']],
    // The Android build runs from Android 6.0 (API 23) on.
    ['App 闪退或运行缓慢怎么办？', ['Android 6.0'], ['Android 8.0']],
  ])('%s', (question, says, neverSays) => {
    const answer = answerTo(question);
    for (const text of says) expect(answer).toContain(text);
    for (const text of neverSays) expect(answer).not.toContain(text);
  });
});
