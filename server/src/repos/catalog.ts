import type { Db } from '../db.js';

export interface FrameRow {
  id: number;
  name: string;
  category: string;
  aspect_ratio: string;
  file: string;
  width: number;
  height: number;
  sort_order: number;
}

export interface TemplateRow {
  id: number;
  category_id: number | null;
  name: string;
  format: string;
  layout: string;
  photo_count: number;
  gif_enabled: number;
  gif_duration_seconds: number;
  background_color: string;
  sort_order: number;
}

export interface TemplateCategoryRow {
  id: number;
  name: string;
  slug: string;
  sort_order: number;
}

export function createCatalogRepo(db: Db) {
  const framesAll = db.prepare<[], FrameRow>('SELECT * FROM frames ORDER BY sort_order, id');
  const framesFor = db.prepare<[string], FrameRow>(
    'SELECT * FROM frames WHERE aspect_ratio = ? ORDER BY sort_order, id',
  );
  const frameCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM frames');
  const insertFrame = db.prepare(
    'INSERT INTO frames (name, category, aspect_ratio, file, width, height, sort_order) VALUES (@name, @category, @aspect_ratio, @file, @width, @height, @sort_order)',
  );
  const categories = db.prepare<[], TemplateCategoryRow>(
    'SELECT * FROM photo_template_categories ORDER BY sort_order, id',
  );
  const templates = db.prepare<[], TemplateRow>('SELECT * FROM photo_templates ORDER BY sort_order, id');
  const template = db.prepare<[number], TemplateRow>('SELECT * FROM photo_templates WHERE id = ?');
  const templateCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM photo_templates');
  const insertCategory = db.prepare(
    'INSERT INTO photo_template_categories (name, slug, sort_order) VALUES (?, ?, ?)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO photo_templates (category_id, name, format, layout, photo_count, gif_enabled, gif_duration_seconds, background_color, sort_order)
     VALUES (@category_id, @name, @format, @layout, @photo_count, @gif_enabled, @gif_duration_seconds, @background_color, @sort_order)`,
  );
  return {
    frames: (aspectRatio?: string) => (aspectRatio ? framesFor.all(aspectRatio) : framesAll.all()),
    hasFrames: () => frameCount.get()!.n > 0,
    addFrame: (f: Omit<FrameRow, 'id'>) => void insertFrame.run(f),
    templateCategories: () => categories.all(),
    templates: () => templates.all(),
    template: (id: number) => template.get(id),
    hasTemplates: () => templateCount.get()!.n > 0,
    addCategory: (name: string, slug: string, sortOrder: number) =>
      Number(insertCategory.run(name, slug, sortOrder).lastInsertRowid),
    addTemplate: (t: Omit<TemplateRow, 'id'>) => Number(insertTemplate.run(t).lastInsertRowid),
  };
}
export type CatalogRepo = ReturnType<typeof createCatalogRepo>;
