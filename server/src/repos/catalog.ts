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

export type NewTemplate = Omit<TemplateRow, 'id' | 'category_id' | 'sort_order'>;

export interface CatalogRepo {
  frames(aspectRatio?: string): Promise<FrameRow[]>;
  hasFrames(): Promise<boolean>;
  /** All at once, or none when a start-up stops half way. */
  addFrames(frames: Omit<FrameRow, 'id'>[]): Promise<void>;
  templateCategories(): Promise<TemplateCategoryRow[]>;
  templates(): Promise<TemplateRow[]>;
  template(id: number): Promise<TemplateRow | undefined>;
  hasTemplates(): Promise<boolean>;
  /** The loose templates, then each category with its own, in the order given, in one go. */
  addTemplates(
    loose: NewTemplate[],
    categories: { name: string; slug: string; templates: NewTemplate[] }[],
  ): Promise<void>;
}
