/*
 * Lists feedback categories and stores users' messages. Statements are prepared on the engine but
 * run through `db`, so passing a transaction's queries makes the insert commit or roll back with
 * that transaction. Nothing here checks a category before inserting; `hasCategory` leaves that to
 * the caller.
 */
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

  constructor(
    engine: Engine,
    private readonly db: Queries = engine,
  ) {
    // The quoted aliases keep their capitals on PostgreSQL, which would otherwise return keys such
    // as `feedbackcategoryid`.
    this.categoryList = engine.prepare<FeedbackCategory>(
      `SELECT id AS "feedbackCategoryId", name AS "feedbackCategoryName"
         FROM feedback_categories ORDER BY sort_order`,
    );
    this.categoryById = engine.prepare<{ id: number }>('SELECT id FROM feedback_categories WHERE id = ?');
    this.insert = engine.prepare(
      `INSERT INTO feedback (user_id, category_id, category_name, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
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
}
