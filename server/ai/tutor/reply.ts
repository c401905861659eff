// What the offline tutor produces for one question.

/** The kind of question, which decides the follow-up prompts. */
export type TutorTopic =
  | 'arithmetic'
  | 'linear'
  | 'quadratic'
  | 'cubic'
  | 'equation'
  | 'inequality'
  | 'system'
  | 'rational'
  | 'percent'
  | 'word'
  | 'headsAndLegs'
  | 'counting'
  | 'derivative'
  | 'simplify'
  | 'integral'
  | 'limit'
  | 'logarithm'
  | 'exact'
  | 'ratio'
  | 'percentChange'
  | 'quadraticFunction'
  | 'linearFunction'
  | 'sequence'
  | 'probability'
  | 'geometry'
  | 'units'
  | 'rate'
  | 'conversation'
  | 'picture'
  | 'advice'
  | 'unknown';

export interface TutorReply {
  topic: TutorTopic;
  /** A few short sentences of reasoning, shown in the thinking box. */
  thinking: string;
  /** The answer in Markdown with $...$ and $$...$$ formulas. */
  answer: string;
  /** Follow-up prompts that belong to this answer in particular (the generator adds to them). */
  prompts: string[];
}
