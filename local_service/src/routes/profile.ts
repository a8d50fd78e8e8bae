import type { ServiceContext } from '../app';

export function registerProfileRoutes(ctx: ServiceContext): void {
  void ctx;
}
