// The version check of "file-api" (public: the board asks before anything else). The service's other
// operations live in file-api.ts.
import type { ServiceOperations } from '../context'
import { versionCheck } from '../domain/versions'

export const appVersionApi: ServiceOperations = {
  workerappcheck: async ({ ctx, input }) => versionCheck(ctx.db, input.versionCode),
}
