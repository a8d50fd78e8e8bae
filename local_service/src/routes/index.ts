/*
 * Puts strictQuery and then the seven route groups on the one api of the service context.
 */
import type { ServiceContext } from '../app';
import { strictQuery } from '../http_util';
import { registerArtifactRoutes } from './artifacts';
import { registerAudioRoutes } from './audio';
import { registerAuthRoutes } from './auth';
import { registerChatRoutes } from './chat';
import { registerConversationRoutes } from './conversations';
import { registerFolderRoutes } from './folders';
import { registerProfileRoutes } from './profile';

export function registerRoutes(ctx: ServiceContext): void {
  // Express runs handlers in the order they were registered, so strictQuery must come before the
  // routes to see their requests.
  ctx.api.use(strictQuery);
  registerAuthRoutes(ctx);
  registerProfileRoutes(ctx);
  registerConversationRoutes(ctx);
  registerAudioRoutes(ctx);
  registerArtifactRoutes(ctx);
  registerFolderRoutes(ctx);
  registerChatRoutes(ctx);
}
