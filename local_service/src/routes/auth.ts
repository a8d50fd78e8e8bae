import type { ServiceContext } from '../app';

export function registerAuthRoutes(ctx: ServiceContext): void {
  void ctx;
}
