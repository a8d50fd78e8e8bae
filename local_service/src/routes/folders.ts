/*
 * Registers GET /folders/tree, which answers with the folder tree of the caller's own
 * organisation, as requireCaller settles it from the request.
 */
import type { ServiceContext } from '../app';
import { folderTree } from '../folder_tree';
import { handler, requireCaller } from '../http_util';

export function registerFolderRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;

  api.get(
    '/folders/tree',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      res.json({ tree: folderTree(store, caller.org.id) });
    }),
  );
}
