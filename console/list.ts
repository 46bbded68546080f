import { reactive } from 'vue';
import type { ConsoleEndpoint } from '../contract/consoleEndpoints';
import { call } from './api';

// One paginator for every table of the console: the page, size and sort go to the server, which
// pages, sorts and filters; the table shows what came back. The state is explicit, its error apart.

export interface ListState<Row> {
  rows: Row[];
  total: number;
  current: number;
  size: number;
  sort: string | undefined;
  order: 'ascending' | 'descending' | undefined;
  status: 'idle' | 'loading' | 'done' | 'error';
  error: string;
}

export function useList<Row>(e: ConsoleEndpoint, filters: () => Record<string, string | number | boolean | undefined>) {
  const state = reactive<ListState<Row>>({ rows: [], total: 0, current: 1, size: 20, sort: undefined, order: undefined, status: 'idle', error: '' }) as ListState<Row>;

  async function load(): Promise<void> {
    state.status = 'loading';
    const reply = await call(e, { ...filters(), current: state.current, size: state.size, sort: state.sort, order: state.order });
    if (reply.code !== 0 || !reply.data) {
      state.status = 'error';
      state.error = reply.msg || '加载失败';
      return;
    }
    const page = reply.data as unknown as { total: number; rows: Row[] };
    state.rows = page.rows;
    state.total = page.total;
    state.status = 'done';
  }

  /** New filters: from the first page again. */
  function search(): Promise<void> {
    state.current = 1;
    return load();
  }

  function sortBy(sort: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void> {
    state.sort = sort.prop ?? undefined;
    state.order = sort.order ?? undefined;
    return search();
  }

  function page(current: number): Promise<void> {
    state.current = current;
    return load();
  }

  return { state, load, search, sortBy, page };
}
