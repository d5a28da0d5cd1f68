import { Controller } from '../kit/controller';
import { PageController } from '../kit/page-controller';
import type { AppModel } from '../models/local/app-model';
import { FirebaseServices, type FeedEntry } from '../services/firebase-services';
import { devLog, errorText } from '../platform/log';
import { onPageChanged } from './page-changed-rule';
import { compareDocumentIds } from '../utils/document-order';

const FALLBACK_COLLECTION = 'local_videos';

/** The feed's state: the app's record, the entries in display order and the paging. */
export class HomeController extends Controller {
  /** The page last reported as covering the centre of the feed. */
  currentPageIndex = 0;
  isLoading = false;
  readonly pageController = new PageController(() => this.currentPageIndex);
  /** True while a pull-to-refresh runs; the refresh indicator shows it. */
  isRefreshing = false;
  videoDocs: FeedEntry[] = [];
  appModel: AppModel | undefined;
  readonly firebaseServices = new FirebaseServices();

  /**
   * Bumped by every replacing load. A load whose generation is no longer current was overtaken
   * by a newer replacing load, and its result would be stale.
   */
  private generation = 0;

  override async onInit(): Promise<void> {
    this.appModel = await this.firebaseServices.appDetail();
    if (this.appModel.showStaticData === true) void this.getLocalVideosData();
    else void this.getVideosData();
  }

  async getVideosData({ updatePage = false }: { updatePage?: boolean } = {}): Promise<void> {
    devLog(`fetching videos data -->${updatePage}`);
    if (!updatePage) this.generation += 1;
    const generation = this.generation;
    // A page belongs to the list it paged on from. Once a replacing load has swapped that list
    // out, even a load already running when the page was asked for, the page is stale.
    const pagedFrom = this.videoDocs;
    try {
      if (!updatePage) {
        this.isLoading = true;
        this.update();
      }
      const page = await this.firebaseServices.fetchVideosData(
        this.feedCollection(),
        updatePage ? this.pagingCursor() : undefined,
      );
      const stale = generation !== this.generation || (updatePage && this.videoDocs !== pagedFrom);
      if (!stale) {
        if (updatePage) this.appendNew(page);
        else this.videoDocs = page;
      }
      devLog(`videos data -->${this.videoDocs.length}`);
    } catch (error) {
      devLog(`Exception while getting videos data-->${errorText(error)}`);
    } finally {
      // Only the latest replacing load may end the loading state; an append never does.
      if (!updatePage && generation === this.generation) this.isLoading = false;
      this.update();
    }
  }

  /** A new page covers the centre of the feed. */
  pageChanged(index: number): void {
    onPageChanged(this, index);
    this.update();
  }

  /** Pull-to-refresh: a replacing load; a pull while one runs starts nothing. */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    this.update();
    try {
      await this.getVideosData();
    } finally {
      this.isRefreshing = false;
      this.update();
    }
  }

  async getLocalVideosData(): Promise<void> {
    try {
      this.videoDocs = await this.firebaseServices.staticVideosFromFirebase();
      devLog(`videos data -->${this.videoDocs.length}`);
    } catch (error) {
      devLog(`Exception while getting videos data-->${errorText(error)}`);
    } finally {
      this.update();
    }
  }

  private feedCollection(): string {
    if (this.appModel?.showStaticData === true) return FALLBACK_COLLECTION;
    const collection = this.appModel?.dbCollection;
    if (collection === undefined) {
      throw new Error(this.appModel ? 'The app record names no db_collection' : 'No app record');
    }
    return collection;
  }

  /**
   * Pages arrive shuffled, so the last entry shown is a random member of its page. Paging on
   * from the greatest id held keeps the next page from bringing back the previous one.
   */
  private pagingCursor(): FeedEntry | undefined {
    let greatest: FeedEntry | undefined;
    for (const entry of this.videoDocs) {
      if (!greatest || compareDocumentIds(entry.id, greatest.id) > 0) greatest = entry;
    }
    return greatest;
  }

  private appendNew(page: FeedEntry[]): void {
    const held = new Set(this.videoDocs.map((entry) => entry.id));
    for (const entry of page) {
      if (held.has(entry.id)) continue;
      held.add(entry.id);
      this.videoDocs.push(entry);
    }
  }
}
