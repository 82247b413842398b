import { FriendlyError } from '../helpers/friendlyError';
import { isJsonMap, optList, shownText } from '../models/jsonRead';
import { OfficialFrameModel, type OfficialFrameCatalog } from '../models/officialFrameModel';
import { joinPath, type FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { BackendClient, BackendTimeouts, readJsonMap } from './backendClient';

export const CATALOG_ERROR = 'No se pudo cargar el catálogo de marcos.';
export const FRAME_DOWNLOAD_ERROR = 'No se pudo descargar el marco seleccionado.';

/** A catalogue or frame download that failed; the message is the operator's text. */
export class OfficialFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfficialFrameError';
  }
}

export interface OfficialFramePorts {
  http: HttpClient;
  files: FileSystem;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
}

/** The backend's catalogue of ready-made frames. */
export class OfficialFrameService {
  private readonly backend: BackendClient;

  constructor(private readonly ports: OfficialFramePorts) {
    this.backend = new BackendClient({ http: ports.http, baseUrl: ports.baseUrl });
  }

  /** The frames offered for a format. Throws OfficialFrameError with the text to show. */
  async fetch(aspectRatio: string, token: string | null): Promise<OfficialFrameCatalog> {
    let response;
    try {
      response = await this.backend.send('GET', `/frames?aspect_ratio=${encodeURIComponent(aspectRatio)}`, {
        token,
      });
    } catch (error) {
      throw new OfficialFrameError(FriendlyError.fromException(error, CATALOG_ERROR));
    }
    if (response.status !== 200) throw new OfficialFrameError(CATALOG_ERROR);
    try {
      const body = readJsonMap(response);
      const frames = (optList(body, 'data') ?? [])
        .filter(isJsonMap)
        .map((item) => OfficialFrameModel.fromJson(item))
        .filter((frame) => frame.url !== '');
      const categories = (optList(body, 'categories') ?? [])
        .map((c) => shownText(c) ?? '')
        .filter((c) => c !== '');
      return { frames, categories };
    } catch {
      throw new OfficialFrameError(CATALOG_ERROR);
    }
  }

  /**
   * Downloads a catalogue frame into the documents directory and answers the file's path.
   * Throws OfficialFrameError with the text to show.
   */
  async download(frame: OfficialFrameModel): Promise<string> {
    let response;
    try {
      // The frame's own address, which may be off the backend: no session headers.
      response = await this.ports.http.request({
        method: 'GET',
        url: frame.url,
        timeoutMs: BackendTimeouts.json,
      });
    } catch (error) {
      throw new OfficialFrameError(FriendlyError.fromException(error, FRAME_DOWNLOAD_ERROR));
    }
    if (response.status !== 200) throw new OfficialFrameError(FRAME_DOWNLOAD_ERROR);
    try {
      const documents = await this.ports.files.directory('documents');
      const path = joinPath(documents, `official_frame_${frame.fileSafeId}_${Date.now()}.png`);
      await this.ports.files.writeBytes(path, response.body);
      return path;
    } catch {
      throw new OfficialFrameError(FRAME_DOWNLOAD_ERROR);
    }
  }
}
