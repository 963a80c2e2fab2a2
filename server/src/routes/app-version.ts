// The version check and the version notes of "file-api" (public: the board asks before anything else,
// and the notes are the same for everyone). The service's other operations live in file-api.ts.
import type { ServiceOperations } from '../context'
import { versionCheck, versionPage } from '../domain/app/versions'

export const appVersionApi: ServiceOperations = {
  workerappcheck: async ({ ctx, input }) => versionCheck(ctx.db, input.versionCode),
  workerapppage: async ({ ctx, input }) => versionPage(ctx.db, input),
}
