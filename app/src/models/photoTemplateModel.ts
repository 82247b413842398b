import type { EventConfigModel } from './eventConfigModel';
import { asJsonMap, optList, optText, optTruncated } from './jsonRead';

/** A photo-booth layout designed on the service's web panel. */
export class PhotoTemplateModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly format: string,
    readonly photoCount: number,
    readonly gifEnabled: boolean,
    readonly gifDurationSeconds: number,
    readonly categoryName: string,
  ) {}

  /** Throws JsonShapeError when a number member holds something else. */
  static fromJson(json: unknown): PhotoTemplateModel {
    const m = asJsonMap(json, 'photo template');
    return new PhotoTemplateModel(
      optTruncated(m, 'id') ?? 0,
      optText(m, 'name') ?? 'Plantilla',
      optText(m, 'format') ?? '9:16',
      optTruncated(m, 'photo_count') ?? 4,
      m['gif_enabled'] === true,
      optTruncated(m, 'gif_duration_seconds') ?? 8,
      optText(m, 'category_name') ?? 'General',
    );
  }

  /** The line of the template drop-down. */
  get label(): string {
    return `${this.name} · ${this.photoCount} fotos · ${this.format}`;
  }
}

export class PhotoTemplateCategoryModel {
  constructor(readonly templates: readonly PhotoTemplateModel[]) {}

  static fromJson(json: unknown): PhotoTemplateCategoryModel {
    const m = asJsonMap(json, 'photo template category');
    return new PhotoTemplateCategoryModel(
      (optList(m, 'templates') ?? []).map((t) => PhotoTemplateModel.fromJson(t)),
    );
  }
}

/** The first template with that id, or null. */
export function findPhotoTemplate(
  templates: readonly PhotoTemplateModel[],
  id: number | null,
): PhotoTemplateModel | null {
  if (id === null) return null;
  return templates.find((t) => t.id === id) ?? null;
}

/**
 * Applies the operator's choice of template (null: the simple template). Copies the template's
 * values without clamping; the record's read rules clamp them when it is next loaded.
 */
export function choosePhotoTemplate(
  config: EventConfigModel,
  templates: readonly PhotoTemplateModel[],
  id: number | null,
): void {
  config.photoTemplateId = id;
  const template = findPhotoTemplate(templates, id);
  if (template === null) {
    config.photoTemplateName = null;
    return;
  }
  config.photoTemplateName = template.name;
  config.photoCount = template.photoCount;
  config.photoFormat = template.format;
  if (template.gifEnabled) {
    config.photoGifEnabled = true;
    config.photoGifDurationSeconds = template.gifDurationSeconds;
  }
}
