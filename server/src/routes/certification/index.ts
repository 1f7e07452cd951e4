import type { FastifyPluginAsync } from 'fastify'
import updateUserAuth from './updateUserAuth.js'
import updateVolunteerAuth from './updateVolunteerAuth.js'

/** Certification of blind users (certificate photo) and volunteers (real name). */
const certificationRoutes: FastifyPluginAsync = async (app) => {
  await app.register(updateUserAuth)
  await app.register(updateVolunteerAuth)
}

export default certificationRoutes
