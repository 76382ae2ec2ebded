import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { formatDateTime } from '../core/format';
import { onEnvelope } from '../core/reactions';
import type { NewsItem } from '../core/replies';

export type { NewsItem } from '../core/replies';

/** "dd/MM/yyyy HH:mm" of an item's last change; empty when missing. */
export const newsUpdated = (item: Pick<NewsItem, 'update'>) => formatDateTime(item.update);

/** The news list; rebuilt and reloaded on every showing. */
export function NewsListCtrl(app: App) {
  const state = reactive({ items: [] as NewsItem[] });
  return {
    state,
    beforeEnter(): void {
      app.dataModel.showLoading();
      void app.dataModel.service.newslist().then((reply) =>
        onEnvelope(app, reply, {
          ok: (data) => (state.items = Array.isArray(data) ? data : []),
        }),
      );
    },
    open(item: NewsItem): void {
      void app.nav.go('app.news', { newsId: String(item.id) });
    },
  };
}

/** One news item; opening it is what tells the server it was read. */
export function NewsCtrl(app: App, params: Params) {
  const state = reactive({ item: undefined as NewsItem | undefined });
  return {
    state,
    beforeEnter(): void {
      app.dataModel.showLoading();
      void app.dataModel.service.news({ query: { newsid: params.newsId } }).then((reply) =>
        onEnvelope(app, reply, {
          ok: (data) => (state.item = data && typeof data === 'object' ? data : undefined),
        }),
      );
    },
  };
}
