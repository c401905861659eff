// Global set-up of the unit and server tests (vitest.config.ts): the PostgreSQL templates, when
// the tests run on PostgreSQL.
import { prepareTestTemplates } from './testing';

export async function setup(): Promise<void> {
  await prepareTestTemplates();
}
