import type { PhotoModel } from '@/models/photo_model';
import { photoLibrary, type AssetFile } from '@/platform/media/photo_library';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import { labelDbService } from '@/services/labels/label_db_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('[Search] ');

export type SearchSource = 'search' | 'label';

/** A phone photo found by its label: the library id and its file on this phone. */
export interface LocalResult {
  id: string;
  file: AssetFile;
}

/** What the screen uses of the label database. */
export interface SearchLabels {
  init(): Promise<void>;
  findAssetsByLabel(labelZh: string): Promise<string[]>;
}

/** What the screen uses of the PC calls. */
export interface SearchApi {
  searchPhotos(query: string, page: number): Promise<PhotoModel[]>;
}

export interface SearchResultsView extends ScreenContext {
  /** Whether the central application state is connected to the PC, read at the time of asking. */
  readonly isConnected: boolean;
  openPreview(photos: PhotoModel[], initialIndex: number): void;
  openLocalPhoto(uri: string): void;
}

export interface SearchResultsDeps {
  labels: SearchLabels;
  api: SearchApi;
  /** The library's file of an asset; null when the asset is gone. */
  assetFile(assetId: string): Promise<AssetFile | null>;
}

const defaultDeps = (): SearchResultsDeps => ({
  labels: labelDbService,
  api: pcLibrary,
  assetFile: (id) => photoLibrary.get().assetFile(id),
});

/** The results for one query: the phone's photos carrying it as a label and the PC's search, paged. */
export class SearchResultsScreenState extends Observable {
  private _pcResults: PhotoModel[] = [];
  private _localResults: LocalResult[] = [];
  private _loading = true;
  private _busy = false;
  private _page = 1;
  private readonly deps: SearchResultsDeps;

  constructor(
    readonly query: string,
    readonly source: SearchSource,
    private readonly view: SearchResultsView,
    deps?: SearchResultsDeps,
  ) {
    super();
    this.deps = deps ?? defaultDeps();
  }

  get pcResults(): readonly PhotoModel[] {
    return this._pcResults;
  }

  get localResults(): readonly LocalResult[] {
    return this._localResults;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasResults(): boolean {
    return this._pcResults.length > 0 || this._localResults.length > 0;
  }

  get title(): string {
    return this.source === 'label' ? this.query : `搜索：${this.query}`;
  }

  /** One load at a time: a pull to refresh during a load ends at once. */
  async loadResults(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._loading = true;
    this.notify();
    try {
      await this._loadLocal();
    } catch (e) {
      log(`本地标签查询失败: ${describeError(e)}`);
    }
    if (this.view.mounted && this.view.isConnected) await this.searchServer();
    if (!this.view.mounted) return;
    this._loading = false;
    this._busy = false;
    this.notify();
  }

  private async _loadLocal(): Promise<void> {
    const { labels } = this.deps;
    await labels.init();
    const ids = await labels.findAssetsByLabel(this.query);
    if (ids.length === 0) return;
    const found: LocalResult[] = [];
    for (const id of ids) {
      const file = await this.deps.assetFile(id).catch(() => null);
      if (file) found.push({ id, file });
    }
    if (!this.view.mounted) return;
    this._localResults = found;
    this.notify();
  }

  /** Appends the PC's next page; the page moves on also when it came back empty. */
  async searchServer(): Promise<void> {
    try {
      const photos = await this.deps.api.searchPhotos(this.query, this._page);
      this._pcResults = [...this._pcResults, ...photos];
      this._page += 1;
      this.notify();
    } catch (e) {
      log(`PC端搜索失败: ${describeError(e)}`);
    }
  }

  /** The file is asked for again: the photo may have gone since the load. */
  async openLocalAsset(result: LocalResult): Promise<void> {
    const file = await this.deps.assetFile(result.id).catch(() => null);
    if (file && this.view.mounted) this.view.openLocalPhoto(file.uri);
  }

  openPcPhoto(index: number): void {
    this.view.openPreview([...this._pcResults], index);
  }
}
