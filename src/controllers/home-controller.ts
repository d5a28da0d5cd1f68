import { Controller } from '../kit/controller';
import { bounceInOut, linear, type Curve } from '../kit/easing';
import { RetrySchedule, type BackoffOptions, type Timers } from '../kit/retry-schedule';
import type { AppModel } from '../models/local/app-model';
import { FeedCopy } from '../services/feed-copy';
import {
  FALLBACK_COLLECTION,
  FirebaseServices,
  type FeedEntry,
  type ReadOutcome,
} from '../services/firebase-services';
import { appLifecycle, type AppLifecycleState } from '../platform/app-lifecycle';
import { devLog, errorText } from '../platform/log';
import { networkStatus, type NetworkObserver } from '../platform/network-status';
import { linkedEntry } from './linked-entry';
import { onPageChanged } from './page-changed-rule';
import { FeedStore, type FeedStatus, type NextPageStatus, type ScrollRequest } from './feed-store';

export type { FeedStatus, NextPageStatus, ScrollRequest } from './feed-store';
import { compareDocumentIds } from '../utils/document-order';

/**
 * A configuration that cannot be read stays so until someone changes it: it is read again on
 * "Try again", on a re-tap of the home tab and, seldom, by itself.
 */
export const CONFIG_RETRY_FIRST_DELAY_MS = 30_000;
export const CONFIG_RETRY_MAX_DELAY_MS = 5 * 60_000;

export interface HomeControllerOptions {
  timers?: Timers;
  random?: () => number;
  network?: { addObserver(observer: NetworkObserver): () => void };
  feedCopy?: FeedCopy;
  firebaseServices?: FirebaseServices;
  feed?: FeedStore;
}

/** How long the scroll back to the first video takes per entry in the feed. */
const SCROLL_BACK_MS_PER_ENTRY = 20;

/**
 * The feed names no collection to read from, or the database refuses the read as asked; a retry
 * has to read the app's record again.
 */
class UnconfiguredFeed extends Error {}

/** A failed read as the log gives it: the client's error code first, where it has one. */
function failureText(outcome: Extract<ReadOutcome<unknown>, { ok: false }>): string {
  const text = errorText(outcome.error);
  return outcome.code === undefined ? text : `[${outcome.code}] ${text}`;
}

type LoadResult = 'applied' | 'stale' | 'failed' | 'unconfigured';

/** The feed's state: the app's record, the entries in display order and the paging. */
export class HomeController extends Controller {
  /** The feed's state, which this controller loads and the feed's views read. */
  readonly feed: FeedStore;
  appModel: AppModel | undefined;
  readonly firebaseServices: FirebaseServices;
  /** Entries of the device's copy kept in the feed that the database has not given again. */
  private readonly savedOnly = new WeakSet<FeedEntry>();

  /**
   * Bumped by every replacing load. A load whose generation is no longer current was overtaken
   * by a newer replacing load, and its result would be stale.
   */
  private generation = 0;
  /** The start under way; a retry asked for meanwhile joins it. */
  private starting: Promise<void> | undefined;
  private appendsRunning = 0;
  /** The record was read but cannot be used, so the next start reads it again. */
  private rereadRecord = false;
  private readonly startRetries: RetrySchedule;
  private readonly configRetries: RetrySchedule;
  private readonly nextPageRetries: RetrySchedule;
  private readonly network: NonNullable<HomeControllerOptions['network']>;
  private readonly feedCopy: FeedCopy;
  private stopWatchingNetwork: (() => void) | undefined;
  private scrollSeq = 0;

  constructor(options: HomeControllerOptions = {}) {
    super();
    const backoff: BackoffOptions = {};
    if (options.timers) backoff.timers = options.timers;
    if (options.random) backoff.random = options.random;
    this.startRetries = new RetrySchedule(() => void this.start(), backoff);
    this.configRetries = new RetrySchedule(() => void this.start(), {
      ...backoff,
      firstDelayMs: CONFIG_RETRY_FIRST_DELAY_MS,
      maxDelayMs: CONFIG_RETRY_MAX_DELAY_MS,
    });
    this.nextPageRetries = new RetrySchedule(() => this.retryNextPageOnLastEntry(), backoff);
    this.network = options.network ?? networkStatus;
    this.feedCopy = options.feedCopy ?? new FeedCopy();
    this.firebaseServices = options.firebaseServices ?? new FirebaseServices();
    this.feed = options.feed ?? new FeedStore();
  }

  /**
   * Where the feed is: the page last reported as covering its centre. A pager made afresh starts
   * here; the pager reports every change through `pageChanged`.
   */
  get currentPageIndex(): number {
    return this.feed.state.centrePage;
  }

  set currentPageIndex(page: number) {
    this.feed.set({ centrePage: page });
  }

  /** The entries in display order. */
  get videoDocs(): readonly FeedEntry[] {
    return this.feed.state.docs;
  }

  private set videoDocs(docs: readonly FeedEntry[]) {
    this.feed.set({ docs });
  }

  get scrollRequest(): ScrollRequest | undefined {
    return this.feed.state.scrollRequest;
  }

  get isLoading(): boolean {
    return this.feed.state.isLoading;
  }

  private set isLoading(isLoading: boolean) {
    this.feed.set({ isLoading });
  }

  /** True while a pull-to-refresh runs; the refresh indicator shows it. */
  get isRefreshing(): boolean {
    return this.feed.state.isRefreshing;
  }

  private set isRefreshing(isRefreshing: boolean) {
    this.feed.set({ isRefreshing });
  }

  get status(): FeedStatus {
    return this.feed.state.status;
  }

  private set status(status: FeedStatus) {
    this.feed.set({ status });
  }

  get nextPage(): NextPageStatus {
    return this.feed.state.nextPage;
  }

  private set nextPage(nextPage: NextPageStatus) {
    this.feed.set({ nextPage });
  }

  /**
   * Why the latest replacing load (a pull-to-refresh, a re-tap of the home tab) brought nothing
   * over the entries shown, which stay with the page the user was taken to; undefined once the
   * next replacing load starts.
   */
  get reloadFailed(): 'offline' | 'config-unreadable' | undefined {
    return this.feed.state.reloadFailed;
  }

  private set reloadFailed(reloadFailed: 'offline' | 'config-unreadable' | undefined) {
    this.feed.set({ reloadFailed });
  }

  /** The entries shown are the device's copy of an earlier visit, not the database's. */
  get fromDevice(): boolean {
    return this.feed.state.fromDevice;
  }

  private set fromDevice(fromDevice: boolean) {
    this.feed.set({ fromDevice });
  }

  override onInit(): Promise<void> {
    this.stopWatchingNetwork = this.network.addObserver((online) => {
      if (online) this.backOnline();
    });
    // Only a resumed app plays; the feed hears every change of the app's lifecycle.
    this.feed.set({ lifecycle: appLifecycle.current });
    appLifecycle.addObserver(this.onLifecycle);
    return this.start();
  }

  private readonly onLifecycle = (lifecycle: AppLifecycleState): void => {
    this.feed.set({ lifecycle });
  };

  override onClose(): void {
    appLifecycle.removeObserver(this.onLifecycle);
    this.stopWatchingNetwork?.();
    this.startRetries.cancel();
    this.configRetries.cancel();
    this.nextPageRetries.cancel();
  }

  /**
   * Starts the feed now, if it has not started: "Try again", a re-tap of the home tab. A start
   * already under way is joined, not doubled.
   */
  retry(): Promise<void> {
    if (this.status === 'loaded') return Promise.resolve();
    if (this.status !== 'loading' && !this.fromDevice) {
      this.status = 'loading';
      this.update();
    }
    return this.start();
  }

  /** The page after the last entry failed to come, and the user is on that entry. */
  get nextPageFailedHere(): boolean {
    return this.nextPage === 'failed' && this.onLastEntry();
  }

  /** Asks again for the page that failed to come (the footer's retry). */
  retryNextPage(): void {
    if (this.nextPage === 'failed' && this.appendsRunning === 0) {
      void this.getVideosData({ updatePage: true });
    }
  }

  async getVideosData({ updatePage = false }: { updatePage?: boolean } = {}): Promise<void> {
    if (this.status !== 'loaded') {
      // Before the feed has started there is nothing to page on from, and a reload is a start.
      if (!updatePage) await this.retry();
      return;
    }
    await this.load(updatePage);
  }

  /** A new page covers the centre of the feed. */
  pageChanged(index: number): void {
    onPageChanged(this, index);
    this.update();
  }

  /** Whether a pager shows the feed: only then can it be scrolled. */
  get hasPager(): boolean {
    return this.feed.state.pagers > 0;
  }

  pagerAttached(): void {
    this.feed.set({ pagers: this.feed.state.pagers + 1 });
  }

  pagerDetached(): void {
    const pagers = this.feed.state.pagers - 1;
    // A request belongs to the pager it was made for; the next one starts at the current page.
    this.feed.set(pagers === 0 ? { pagers, scrollRequest: undefined } : { pagers });
  }

  /**
   * Moves the feed to `page`: asks the pager, which reports the pages it passes; without a pager
   * the next one starts there. 0 ms jumps.
   */
  scrollTo(page: number, durationMs = 0, curve: Curve = linear): void {
    if (!this.hasPager) {
      // The next pager starts here, at rest.
      this.feed.set({ centrePage: page, restingPage: page });
    } else {
      this.scrollSeq += 1;
      this.feed.set({ scrollRequest: { page, durationMs, curve, seq: this.scrollSeq } });
    }
    this.update();
  }

  /**
   * The re-tap of the shown home tab: back to the first video, along the bounce curve over
   * 20 ms per entry, and a reload from the start. A feed that has not started, or shows the
   * device's copy, starts instead of reloading; without a pager nothing scrolls or reloads.
   */
  async returnToTop(): Promise<void> {
    // The device's copy, shown while the feed has not started, scrolls back too: a fresh feed
    // arriving later keeps the page being watched, so this is the way back to the first video.
    const scrollBack = () =>
      this.scrollTo(0, SCROLL_BACK_MS_PER_ENTRY * this.videoDocs.length, bounceInOut);
    if (this.status !== 'loaded') {
      if (this.hasPager) scrollBack();
      return this.retry();
    }
    if (!this.hasPager) return;
    scrollBack();
    await this.getVideosData({ updatePage: false });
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
    const outcome = await this.firebaseServices.readStaticVideos();
    if (outcome.ok) {
      this.replaceEntries(outcome.value);
      devLog(`videos data -->${this.videoDocs.length}`);
      this.started(outcome.value);
    } else {
      const refused = outcome.reason === 'unreadable';
      devLog(
        (refused ? 'app configuration unreadable -->' : 'Exception while getting videos data-->') +
          failureText(outcome),
      );
      if (this.status !== 'loaded') this.startFailed(refused ? 'config-unreadable' : 'offline');
    }
    this.update();
  }

  private start(): Promise<void> {
    this.starting ??= this.attemptStart().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async attemptStart(): Promise<void> {
    this.startRetries.cancel();
    this.configRetries.cancel();
    if (this.appModel === undefined || this.rereadRecord) {
      const record = await this.firebaseServices.readAppRecord();
      if (!record.ok) {
        const unreadable = record.reason === 'unreadable';
        devLog(
          (unreadable
            ? 'app configuration unreadable -->'
            : 'Exception while reading the app record -->') + failureText(record),
        );
        this.startFailed(unreadable ? 'config-unreadable' : 'offline');
        this.update();
        return;
      }
      this.appModel = record.value;
      this.rereadRecord = false;
    }
    if (this.appModel.showStaticData === true) await this.getLocalVideosData();
    else await this.load(false);
  }

  /** One replacing (`updatePage` false) or appending load. Never rejects. */
  private async load(updatePage: boolean): Promise<void> {
    devLog(`fetching videos data -->${updatePage}`);
    if (!updatePage) {
      this.generation += 1;
      this.reloadFailed = undefined;
    }
    const generation = this.generation;
    // A page belongs to the list it paged on from. Once a replacing load has swapped that list
    // out, even a load already running when the page was asked for, the page is stale.
    const pagedFrom = this.videoDocs;
    let result: LoadResult;
    let page: FeedEntry[] = [];
    if (updatePage) {
      this.appendsRunning += 1;
      this.nextPageRetries.cancel();
    }
    try {
      if (!updatePage && !this.fromDevice) {
        // Over the device's copy the retries run unseen: its pages keep their players.
        this.isLoading = true;
        this.update();
      } else if (updatePage && this.nextPage === 'failed') {
        this.nextPage = 'loading';
        this.update();
      }
      const outcome = await this.firebaseServices.readVideosPage(
        this.feedCollection(),
        updatePage ? this.pagingCursor() : undefined,
      );
      if (!outcome.ok) {
        throw outcome.reason === 'unreadable'
          ? new UnconfiguredFeed(`The feed cannot be read as configured: ${failureText(outcome)}`)
          : outcome.error;
      }
      // A video opened from a link leads the page that replaces the feed; like a saved entry, it
      // says nothing of where the pages stand.
      page =
        updatePage || !linkedEntry.pending
          ? outcome.value
          : await linkedEntry.lead(outcome.value, (entry) => this.savedOnly.add(entry));
      const stale = generation !== this.generation || (updatePage && this.videoDocs !== pagedFrom);
      if (!stale) {
        if (updatePage) this.appendNew(page);
        else this.replaceEntries(page);
      }
      result = stale ? 'stale' : 'applied';
      devLog(`videos data -->${this.videoDocs.length}`);
    } catch (error) {
      result = error instanceof UnconfiguredFeed ? 'unconfigured' : 'failed';
      devLog(`Exception while getting videos data-->${errorText(error)}`);
    } finally {
      if (updatePage) this.appendsRunning -= 1;
      // Only the latest replacing load may end the loading state; an append never does.
      if (!updatePage && generation === this.generation) this.isLoading = false;
    }
    if (updatePage) this.appended(result, page);
    else if (generation === this.generation) this.replaced(result, page);
    this.update();
  }

  private replaced(result: LoadResult, page: FeedEntry[]): void {
    if (result === 'applied') return this.started(page);
    if (result === 'stale') return;
    const failure = result === 'unconfigured' ? 'config-unreadable' : 'offline';
    // A failed or refused reload keeps the database's entries on screen, and says so; without
    // them the feed waits to retry.
    if (this.status === 'loaded' && this.videoDocs.length > 0) this.reloadFailed = failure;
    else this.startFailed(failure);
  }

  private appended(result: LoadResult, page: FeedEntry[]): void {
    if (result === 'stale') return;
    if (result === 'applied') {
      this.nextPage = 'idle';
      this.nextPageRetries.succeeded();
      if (page.length > 0) this.feedCopy.save(page);
      return;
    }
    this.nextPage = 'failed';
    if (this.onLastEntry()) this.nextPageRetries.failed();
  }

  /** The first page is in: the feed runs from the database, and the device keeps a copy of it. */
  private started(page: FeedEntry[]): void {
    const replacedCopy = this.fromDevice;
    this.status = 'loaded';
    this.fromDevice = false;
    this.nextPage = 'idle';
    this.startRetries.succeeded();
    this.configRetries.succeeded();
    this.nextPageRetries.succeeded();
    this.feedCopy.save(page);
    // Over the device's copy the user may already be on its last entry, with nothing new after
    // it: the page after it is wanted now, as on arriving there.
    if (replacedCopy && this.onLastEntry()) void this.load(true);
  }

  /** A replacing load's entries, from the database. */
  private replaceEntries(page: readonly FeedEntry[]): void {
    this.videoDocs = this.fromDevice ? this.followingTheCopy(page) : page;
  }

  /**
   * The fresh feed arriving while the device's copy is shown. The copy's entries stay where they
   * are, the one being watched among them, each taking its fresh document where the page holds
   * it, and the page's other entries follow them. So nothing on screen moves or starts over: the
   * list only grows, and the pager keeps the pages it has built and their players. Swapping the
   * list when the user moves on would instead replace the page being swiped to.
   */
  private followingTheCopy(page: readonly FeedEntry[]): FeedEntry[] {
    const fresh = new Map(page.map((entry) => [entry.id, entry]));
    const entries = this.videoDocs.map((saved) => {
      const again = fresh.get(saved.id);
      if (again === undefined) {
        this.savedOnly.add(saved);
        return saved;
      }
      fresh.delete(saved.id);
      return again;
    });
    return [...entries, ...fresh.values()];
  }

  private startFailed(status: 'offline' | 'config-unreadable'): void {
    this.status = status;
    if (status === 'config-unreadable') {
      this.rereadRecord = true;
      if (this.fromDevice) this.showEntries([], false);
    } else if (this.videoDocs.length === 0) {
      const copy = this.feedCopy.read();
      if (copy.length > 0) this.showEntries(copy, true);
    }
    (status === 'config-unreadable' ? this.configRetries : this.startRetries).failed();
  }

  private showEntries(entries: FeedEntry[], fromDevice: boolean): void {
    this.videoDocs = entries;
    this.fromDevice = fromDevice;
    this.backToFirstPage();
  }

  private backToFirstPage(): void {
    this.scrollTo(0);
  }

  private backOnline(): void {
    // A configuration that could not be read is no matter of the network.
    if (this.status === 'config-unreadable') return;
    if (this.status !== 'loaded') void this.start();
    else this.retryNextPageOnLastEntry();
  }

  /** The page after the last entry is wanted only while the user is on that entry. */
  private retryNextPageOnLastEntry(): void {
    if (this.onLastEntry()) this.retryNextPage();
  }

  private onLastEntry(): boolean {
    return this.videoDocs.length > 0 && this.currentPageIndex === this.videoDocs.length - 1;
  }

  private feedCollection(): string {
    if (this.appModel?.showStaticData === true) return FALLBACK_COLLECTION;
    const collection = this.appModel?.dbCollection;
    if (collection === undefined) {
      throw new UnconfiguredFeed(
        this.appModel ? 'The app record names no db_collection' : 'No app record',
      );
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
      // A saved entry the database did not give again says nothing of where its pages stand.
      if (this.savedOnly.has(entry)) continue;
      if (!greatest || compareDocumentIds(entry.id, greatest.id) > 0) greatest = entry;
    }
    return greatest;
  }

  private appendNew(page: readonly FeedEntry[]): void {
    const held = new Set(this.videoDocs.map((entry) => entry.id));
    const added: FeedEntry[] = [];
    for (const entry of page) {
      if (held.has(entry.id)) continue;
      held.add(entry.id);
      added.push(entry);
    }
    if (added.length > 0) this.videoDocs = [...this.videoDocs, ...added];
  }
}
