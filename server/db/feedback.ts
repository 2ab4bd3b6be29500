import type { Db } from './sqlite';

export interface FeedbackCategory {
  feedbackCategoryId: number;
  feedbackCategoryName: string;
}

export interface NewFeedback {
  userId: number;
  categoryId: number | null;
  categoryName: string;
  content: string;
  images: string;
}

export class FeedbackTable {
  private readonly categoryList;
  private readonly categoryById;
  private readonly insert;

  constructor(db: Db) {
    this.categoryList = db.prepare<[], FeedbackCategory>(
      'SELECT id AS feedbackCategoryId, name AS feedbackCategoryName FROM feedback_categories ORDER BY sort_order',
    );
    this.categoryById = db.prepare<[number], { id: number }>(
      'SELECT id FROM feedback_categories WHERE id = ?',
    );
    this.insert = db.prepare<[NewFeedback & { createdAt: number }]>(
      `INSERT INTO feedback (user_id, category_id, category_name, content, images, created_at)
       VALUES (@userId, @categoryId, @categoryName, @content, @images, @createdAt)`,
    );
  }

  categories(): FeedbackCategory[] {
    return this.categoryList.all();
  }

  hasCategory(id: number): boolean {
    return this.categoryById.get(id) !== undefined;
  }

  add(feedback: NewFeedback, now: number): void {
    this.insert.run({ ...feedback, createdAt: now });
  }
}
