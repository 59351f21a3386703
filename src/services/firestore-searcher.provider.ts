import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { PageEntry, QuerySpec } from '../data/backend';
import { BACKEND } from '../data/backend.token';

export interface SearchOptions {
  readonly path: string;
  readonly field: string;
  /** The most documents one page holds. */
  readonly limit: number;
  /** Newest (highest `field`) first. */
  readonly reverse: boolean;
  /** Each page, reversed, goes in front of the list so far instead of behind it. */
  readonly prepend: boolean;
}

/** One document of a page: its fields plus `doc`, which is also the cursor for the next page. */
export type SearchEntry<T = Record<string, unknown>> = T & { readonly doc: PageEntry<T> };

const DEFAULTS = { limit: 2, reverse: false, prepend: false } as const;

/**
 * Reads a collection page by page and gathers the pages into one growing list. Pages are read
 * once, never kept live, so no listener outlives its read.
 */
@Injectable({ providedIn: 'root' })
export class FirestoreSearcherProvider {
  private readonly db = inject(BACKEND).db;

  private readonly doneFlag = new BehaviorSubject(false);
  private readonly loadingFlag = new BehaviorSubject(false);
  private latestPage: SearchEntry[] = [];
  /** The pages so far as one list: a reader subscribing late gets all of it, not the last page. */
  private list = new BehaviorSubject<SearchEntry[]>([]);
  /** Bumped by `init`, so a read of an earlier query cannot land in the new list. */
  private generation = 0;

  /** Options of the last `init`; undefined before the first one. */
  query?: SearchOptions;
  /** The accumulated list of the last `init`. */
  data?: Observable<SearchEntry[]>;
  readonly done: Observable<boolean> = this.doneFlag.asObservable();
  readonly loading: Observable<boolean> = this.loadingFlag.asObservable();

  /**
   * Starts a new paged query. The flags are cleared here: a finished or stuck query must not
   * keep the next one from reading.
   */
  init(path: string, field: string, options: Partial<SearchOptions> = {}): Promise<void> {
    this.generation++;
    this.latestPage = [];
    this.list = new BehaviorSubject<SearchEntry[]>([]);
    this.data = this.list.asObservable();
    this.doneFlag.next(false);
    this.loadingFlag.next(false);
    const query: SearchOptions = { path, field, ...DEFAULTS, ...options };
    this.query = query;

    return this.guarded(() => this.mapAndUpdate(this.prepare(query)));
  }

  /** Reads the page after the latest one, with the options of the last `init`. */
  more(): Promise<void> {
    const query = this.query;
    if (!query) {
      console.warn('FirestoreSearcherProvider: more() antes de init().');
      return Promise.resolve();
    }
    return this.guarded(() => this.mapAndUpdate(this.prepare(query, this.getCursor())));
  }

  /** The document after which the next page starts: the last of the latest page in query order. */
  getCursor(): PageEntry<unknown> | undefined {
    const page = this.latestPage;
    if (page.length === 0) return undefined;
    return (this.query?.prepend ? page[0] : page[page.length - 1]).doc;
  }

  /** Reads one page and makes it the latest; ignored while a read is under way or after the end. */
  async mapAndUpdate(spec: QuerySpec): Promise<void> {
    if (this.doneFlag.value || this.loadingFlag.value) return;
    const generation = this.generation;
    const prepend = this.query?.prepend ?? false;
    this.loadingFlag.next(true);
    let page: SearchEntry[];
    try {
      const entries = await this.db.page<Record<string, unknown>>(spec);
      page = entries.map((entry) => ({ ...entry.data, doc: entry }));
    } catch (error) {
      // Ending the loading state here keeps one failed read from blocking every later one.
      if (generation === this.generation) this.loadingFlag.next(false);
      console.error('Falha ao ler a página:', error);
      return;
    }
    if (generation !== this.generation) return;
    if (prepend) page.reverse();
    this.latestPage = page;
    const list = this.list.value;
    this.list.next(prepend ? [...page, ...list] : [...list, ...page]);
    this.loadingFlag.next(false);
    if (page.length === 0) this.doneFlag.next(true);
  }

  private prepare(query: SearchOptions, after?: PageEntry<unknown>): QuerySpec {
    return {
      path: query.path,
      orderBy: [{ field: query.field, direction: query.reverse ? 'desc' : 'asc' }],
      limit: query.limit,
      ...(after ? { startAfter: after.cursor } : {}),
    };
  }

  /** A read that throws before it even starts is only worth a log line. */
  private async guarded(read: () => Promise<void>): Promise<void> {
    try {
      await read();
    } catch (error) {
      console.error('Falha ao preparar a página:', error);
    }
  }
}
