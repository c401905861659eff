import { runSchemaSql, type Migration } from '../migrate';

// A conversation keeps how many messages it holds and how many bytes they take, so an append can
// check the caps against two numbers instead of reading every message again. Existing
// conversations are counted once here (by characters, which is what the old rows can tell).
export const migration: Migration = {
  name: '021_ai_conversation_sizes',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE ai_conversations ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ai_conversations ADD COLUMN byte_count INTEGER NOT NULL DEFAULT 0;
      UPDATE ai_conversations SET
        message_count = (SELECT COUNT(*) FROM ai_messages m WHERE m.conversation_id = ai_conversations.id),
        byte_count = (SELECT COALESCE(SUM(LENGTH(m.content) + LENGTH(m.thinking) + LENGTH(m.prompts) + LENGTH(m.image_urls)), 0) FROM ai_messages m WHERE m.conversation_id = ai_conversations.id);
    `);
  },
};
