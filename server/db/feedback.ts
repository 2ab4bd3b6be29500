import type { Engine, Queries } from './engine';

export interface FeedbackCategory {
  feedbackCategoryId: number;
  feedbackCategoryName: string;
}

export interface NewFeedback {
  userId: number;
  /**
   * Null stores no category link; a number refers to a row in feedback_categories.
   */
  categoryId: number | null;
  categoryName: string;
  content: string;
  images: string;
}

export class FeedbackTable {
  private readonly categoryList;
  private readonly categoryById;
  private readonly insert;
  private readonly countOfUser;

  constructor(
    private readonly engine: Engine,
    private readonly db: Queries = engine,
  ) {
    this.categoryList = engine.prepare<FeedbackCategory>(
      `SELECT id AS "feedbackCategoryId", name AS "feedbackCategoryName"
         FROM feedback_categories ORDER BY sort_order`,
    );
    this.categoryById = engine.prepare<{ id: number }>('SELECT id FROM feedback_categories WHERE id = ?');
    this.insert = engine.prepare(
      `INSERT INTO feedback (user_id, category_id, category_name, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.countOfUser = engine.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM feedback WHERE user_id = ? AND created_at > ?',
    );
  }

  categories(): Promise<FeedbackCategory[]> {
    return this.db.all(this.categoryList);
  }

  async hasCategory(id: number): Promise<boolean> {
    return (await this.db.get(this.categoryById, id)) !== undefined;
  }

  async add(feedback: NewFeedback, now: number): Promise<void> {
    await this.db.run(
      this.insert,
      feedback.userId,
      feedback.categoryId,
      feedback.categoryName,
      feedback.content,
      feedback.images,
      now,
    );
  }

  /** How many feedback messages a user sent after `since`. */
  async countSince(userId: number, since: number): Promise<number> {
    return ((await this.db.get(this.countOfUser, userId, since)) as { count: number }).count;
  }

  /**
   * Stores a feedback message unless the user has sent `limit` since `since`; resolves with whether
   * it was stored. Check and write are one transaction per user, so parallel requests (on any
   * instance) cannot pass the limit together.
   */
  addWithinLimit(feedback: NewFeedback, now: number, since: number, limit: number): Promise<boolean> {
    return this.engine.transaction([`feedback of user ${feedback.userId}`], async (queries) => {
      const table = new FeedbackTable(this.engine, queries);
      if ((await table.countSince(feedback.userId, since)) >= limit) return false;
      await table.add(feedback, now);
      return true;
    });
  }
}
