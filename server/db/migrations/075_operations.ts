import { runSchemaSql, type Migration } from '../migrate';

// What the school needs to run its day: teachers' reviews of homework, personal notices,
// disabled accounts, courses given, the payment notifications received, how AI answers ended.
// homework_reviews: one row per review a teacher gave a student's homework of a chapter, scored
// (a score 0-100 or a grade 优/良/中/差, and a comment) or returned with a reason to hand it in
// again. The pictures a review covers point at it (homework_images.review_id); pictures without
// a review are the submission still waiting, so every earlier round stays on record.
// notices.user_id: a notice meant for one student only (a review of their homework); null is a
// notice for everyone, as before.
// users.disabled_at: set while the school has disabled the account; it cannot sign in and its
// sessions count for nothing.
// orders.gift_reason: a course the school gave a student (no payment, "赠送" in the student's
// orders) carries the reason it was given; '' for every order the student made.
// payment_notifications: every payment notification a provider sent, whether it settled its order
// or not (a replay, a wrong amount, an unknown order), so finance can see what arrived.
// ai_answers: how each AI answer ended (answered, declined, stopped, failed), for the figures.
// The orders indexes serve the console's order search: by trade number, by course, by day.
export const migration: Migration = {
  name: '075_operations',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE homework_reviews (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
        outcome TEXT NOT NULL CHECK (outcome IN ('scored', 'returned')),
        score INTEGER CHECK (score IS NULL OR (score >= 0 AND score <= 100)),
        grade TEXT CHECK (grade IS NULL OR grade IN ('优', '良', '中', '差')),
        comment TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX homework_reviews_owner ON homework_reviews(user_id, chapter_id, created_at);

      ALTER TABLE homework_images ADD COLUMN review_id INTEGER REFERENCES homework_reviews(id);
      CREATE INDEX homework_images_waiting ON homework_images(review_id, created_at);

      ALTER TABLE notices ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX notices_user ON notices(user_id, published_at);

      ALTER TABLE users ADD COLUMN disabled_at INTEGER;
      ALTER TABLE orders ADD COLUMN gift_reason TEXT NOT NULL DEFAULT '';

      CREATE TABLE payment_notifications (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL,
        trade_no TEXT NOT NULL DEFAULT '',
        amount_fen INTEGER,
        result TEXT NOT NULL,
        received_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX payment_notifications_order ON payment_notifications(order_no, received_at);
      CREATE TABLE ai_answers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER,
        outcome TEXT NOT NULL CHECK (outcome IN ('answered', 'declined', 'stopped', 'failed')),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX ai_answers_day ON ai_answers(created_at);
      CREATE INDEX orders_paid ON orders(paid_at);
      CREATE INDEX orders_transaction ON orders(transaction_no);
      CREATE INDEX orders_created ON orders(created_at);
      CREATE INDEX orders_product ON orders(kind, product_id, created_at);
    `);
  },
};
