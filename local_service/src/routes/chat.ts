import type { ServiceContext } from '../app';

export function registerChatRoutes(ctx: ServiceContext): void {
  void ctx;
}
