import { runSchemaSql, type Migration } from '../migrate';

// The AI tab's conversations of a signed-in student, so they follow the student across reloads
// and devices: a conversation (its title is its first question) and its messages in order. An AI
// message keeps its thinking text and follow-up prompts, and whether the student stopped it.
export const migration: Migration = {
  name: '020_ai_conversations',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE ai_conversations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX ai_conversations_owner ON ai_conversations(user_id, updated_at);

      CREATE TABLE ai_messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES ai_conversations(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('user', 'ai')),
        content TEXT NOT NULL,
        thinking TEXT NOT NULL DEFAULT '',
        prompts TEXT NOT NULL DEFAULT '[]',
        image_urls TEXT NOT NULL DEFAULT '[]',
        stopped INTEGER NOT NULL DEFAULT 0 CHECK (stopped IN (0, 1)),
        created_at INTEGER NOT NULL,
        UNIQUE (conversation_id, seq)
      ) STRICT;
    `);
  },
};
