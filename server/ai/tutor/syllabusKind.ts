// A kind of school exercise that the tutor recognises by its signs and words. A kind that sees a
// question owns it: it answers it whole, or the tutor declines it by name; it is never handed on
// to a reader that would take it for some other exercise.
import type { TutorReply } from './reply';

export interface SyllabusKind {
  /** What the decline calls the exercise ("这是一道{name}题"), read from the question. */
  name(text: string): string;
  /** Whether the question (already normalised) is of this kind. */
  sees(text: string): boolean;
  /** The worked answer; undefined when this question of the kind is beyond the tutor. */
  answer(text: string): TutorReply | undefined;
  /** Questions of this kind that the tutor does answer, offered when it declines one. */
  examples: string[];
  /** Why a question of this kind may be beyond it, said in the decline. */
  limits: string;
  /** Set when the examples are of neighbouring kinds, because the tutor solves none of this one. */
  examplesAreRelated?: boolean;
  /** Whether this kind works the second question ("并求周长", written without spaces) in the same answer; any other is declined. */
  worksFollowOn?(clause: string, text: string): boolean;
}

/** The honest decline of a question the kind saw but could not answer whole, naming a second question it does not work. */
export function declineKind(kind: SyllabusKind, text: string, followOn?: string): TutorReply {
  const name = kind.name(text);
  const rest = followOn === undefined ? '' : `后面还有一问“${followOn}”，`;
  return {
    topic: 'unknown',
    thinking: `这是一道${name}题，${rest}但我没能把它完整读成我会算的形式。只算其中一部分就成了另一道题，所以我说明看到了什么，并给出我能解的同类题。`,
    answer: [
      `这是一道${name}题，${rest}不过离线模式下${kind.limits}，这道题我没能完整读懂，为了不答非所问，这里先不给出结果。`,
      `${kind.examplesAreRelated === true ? '我能解的相关题目' : `我能解的${name}题`}是这样的，可以照着写法再问我：\n\n${kind.examples.map((example) => `- ${example}`).join('\n')}`,
    ].join('\n\n'),
    prompts: kind.examples,
  };
}
