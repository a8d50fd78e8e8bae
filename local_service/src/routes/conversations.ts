import type { ServiceContext } from '../app';

export function registerConversationRoutes(ctx: ServiceContext): void {
  void ctx;
}
