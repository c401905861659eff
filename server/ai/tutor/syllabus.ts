// The syllabus kinds in the order they are asked: the first kind that sees a question owns it.
// Kinds with signs of their own (∫, lim, log, °) come before the ones that read words.
import { followOnOf } from './followOn';
import { normalizeMathText } from './mathInput';
import { INTEGRAL } from './integral';
import { LIMIT } from './limit';
import { LOGARITHM } from './logarithm';
import { PERCENT_CHANGE } from './percentChange';
import { PERCENT_CONVERSION } from './percentConversion';
import { QUADRATIC_FUNCTION } from './quadraticFunction';
import { RATIO_KIND } from './ratio';
import { PROBABILITY } from './probability';
import { COUNTING } from './counting';
import { LINEAR_FUNCTION } from './linearFunction';
import { GEOMETRY } from './geometry';
import { SEQUENCE } from './sequence';
import { UNIT_CONVERSION } from './units';
import { RATE_PROBLEM } from './rateProblem';
import { ROOTS } from './roots';
import { HEADS_AND_LEGS } from './headsAndLegs';
import { BEYOND_SYLLABUS } from './beyondSyllabus';
import type { TutorReply } from './reply';
import { declineKind, type SyllabusKind } from './syllabusKind';

const KINDS: SyllabusKind[] = [
  INTEGRAL,
  LIMIT,
  LOGARITHM,
  ROOTS,
  HEADS_AND_LEGS,
  SEQUENCE,
  PROBABILITY,
  COUNTING,
  QUADRATIC_FUNCTION,
  LINEAR_FUNCTION,
  GEOMETRY,
  UNIT_CONVERSION,
  RATE_PROBLEM,
  PERCENT_CHANGE,
  PERCENT_CONVERSION,
  RATIO_KIND,
  ...BEYOND_SYLLABUS,
];

/** The answer of the kind the question belongs to, its decline, or undefined when no kind sees it. */
export function syllabusReply(question: string): TutorReply | undefined {
  const text = normalizeMathText(question);
  const kind = KINDS.find((candidate) => candidate.sees(text));
  if (kind === undefined) return undefined;
  const followOn = followOnOf(text);
  if (followOn !== undefined && kind.worksFollowOn?.(followOn.clause.replace(/\s+/g, ''), text) !== true) return declineKind(kind, text, followOn.clause);
  return kind.answer(text) ?? declineKind(kind, text);
}
