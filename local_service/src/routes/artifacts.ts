import type { ServiceContext } from '../app';

export function registerArtifactRoutes(ctx: ServiceContext): void {
  void ctx;
}
