// Checks shared by the tutor's tests: every formula typesets without a single KaTeX warning, the
// answer says what it should, and the follow-ups it offers are of its own kind and answered.
import katex from 'katex';
import { expect } from 'vitest';
import type { TutorReply } from '../tutor/reply';
import { answerQuestion } from '../tutor/tutor';

/** Every formula of a reply's Markdown, display ones first cut out the way the view cuts them. */
export function formulasOf(text: string): string[] {
  const display = [...text.matchAll(/\$\$([\s\S]+?)\$\$/g)].map((match) => match[1]);
  const rest = text.replace(/\$\$[\s\S]+?\$\$/g, ' ');
  return [...display, ...[...rest.matchAll(/\$([^$]+)\$/g)].map((match) => match[1])];
}

export function expectTypesets(text: string): void {
  expect(text.split('$').length % 2, 'dollar signs come in pairs').toBe(1);
  for (const formula of formulasOf(text)) {
    expect(formula, 'circled numbers are text, outside formulas').not.toMatch(/[①-⑳]/);
    expect(() => katex.renderToString(formula, { throwOnError: true, strict: 'error' }), formula).not.toThrow();
  }
}

/** Asks a question and checks the parts every computed answer has. */
export function expectAnswer(question: string, expected: string[], topic: TutorReply['topic']): TutorReply {
  const reply = answerQuestion(question);
  expect(reply.topic, reply.answer).toBe(topic);
  for (const text of expected) expect(reply.answer).toContain(text);
  expect(reply.thinking.length).toBeGreaterThan(10);
  expect(reply.answer).toContain('答案');
  expectTypesets(reply.answer);
  return reply;
}

/** The follow-ups are questions of the same kind that the tutor answers itself. */
export function expectOwnFollowUps(reply: TutorReply): void {
  expect(reply.prompts.length).toBeGreaterThan(0);
  for (const prompt of reply.prompts) {
    const next = answerQuestion(prompt);
    expect(next.topic, prompt).toBe(reply.topic);
    expectTypesets(next.answer);
  }
}

/** An honest decline: it names what it saw, gives no result, and offers questions it does answer. */
export function expectDecline(question: string, saw: string): TutorReply {
  const reply = answerQuestion(question);
  expect(reply.topic, reply.answer).toBe('unknown');
  expect(reply.answer).toContain(saw);
  expect(reply.answer).not.toContain('答案');
  expectTypesets(reply.answer);
  for (const prompt of reply.prompts) expect(answerQuestion(prompt).topic, prompt).not.toBe('unknown');
  return reply;
}
