// Inspection tasks (TPQ) of the main backend.
import { ok } from '../envelope.ts'
import { route } from '../framework.ts'

export const tpqRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/TPQ/tareas',
    family: 'tpq',
    handler: ({ state, user }) => {
      const tasks = structuredClone(state.data.tpqTasks[user!.profile.USRIDXXX] ?? {})
      return ok({ tasks, docount: Object.keys(tasks).length })
    },
  }),
]
