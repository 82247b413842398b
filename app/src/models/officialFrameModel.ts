import { asJsonMap, optText } from './jsonRead';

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
    const url = optText(m, 'url');
    return new OfficialFrameModel(
      optText(m, 'id') ?? url ?? '',
      optText(m, 'name') ?? 'Marco',
      optText(m, 'category') ?? 'General',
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
