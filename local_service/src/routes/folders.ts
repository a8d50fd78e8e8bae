import type { ServiceContext } from '../app';

export function registerFolderRoutes(ctx: ServiceContext): void {
  void ctx;
}
