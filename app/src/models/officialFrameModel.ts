import { asJsonMap, textOf, type JsonMap } from './jsonRead';

function textOrNull(m: JsonMap, key: string): string | null {
  const v = m[key];
  return v === null || v === undefined ? null : textOf(v);
}

/** A ready-made frame of the backend's catalogue. */
export class OfficialFrameModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): OfficialFrameModel {
    const m = asJsonMap(json, 'frame');
    const url = textOrNull(m, 'url');
    return new OfficialFrameModel(
      textOrNull(m, 'id') ?? url ?? '',
      textOrNull(m, 'name') ?? 'Marco',
      textOrNull(m, 'category') ?? 'General',
      url ?? '',
    );
  }

  /** The frame id as it may appear in a file name. */
  get fileSafeId(): string {
    return this.id.replace(/[^a-zA-Z0-9_-]/g, '_');
  }
}

export interface OfficialFrameCatalog {
  frames: OfficialFrameModel[];
  categories: string[];
}
