import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { latestVersion, registerServedBuild } from '../app-version/versions'
import { ok } from '../plugins/envelope'

export interface AppVersionOptions {
  /** The built app; its manifest registers the version it is. */
  staticDir?: string
}

export const appVersionRoutes: FastifyPluginAsyncTypebox<AppVersionOptions> = async (app, options) => {
  if (options.staticDir) {
    // A broken manifest must not keep the service from starting; the update check goes on without it.
    await registerServedBuild(app.services, options.staticDir).catch((error: unknown) => app.log.error({ err: error }, 'registering the served build failed'))
  }

  app.get('/app/latestVersion', async () => {
    const announced = await latestVersion(app.services)
    return announced ? ok('查询成功', { data: announced }) : ok('暂无版本信息')
  })
}
