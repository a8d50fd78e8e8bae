import type { ServiceContext } from '../app';

export function registerAudioRoutes(ctx: ServiceContext): void {
  void ctx;
}
