// Global set-up of the unit and server tests (vitest.config.ts): the PostgreSQL templates, when
// the tests run on PostgreSQL. A template that cannot be made is reported here and again by every
// test server that needs it, so the tests that need none still run.
import { prepareTestTemplates } from './testServer';

export async function setup(): Promise<void> {
  try {
    await prepareTestTemplates();
  } catch (error) {
    console.error(`The PostgreSQL test templates could not be made: ${error instanceof Error ? error.message : String(error)}`);
  }
}
