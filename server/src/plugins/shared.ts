import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Lets a plugin's decorators and hooks reach its siblings, as fastify-plugin does:
 * infrastructure plugins decorate the root instance, routes stay encapsulated.
 */
export function shared<Options extends FastifyPluginOptions>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}
