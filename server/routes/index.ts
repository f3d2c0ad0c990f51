// Every endpoint of the demo servers. A new file of routes is added to this list.
import type { Route } from '../framework.ts'
import { alertsRoutes } from './alerts.ts'
import { fileRoutes } from './files.ts'
import { newsRoutes } from './news.ts'
import { operationsRoutes } from './operations.ts'
import { sessionRoutes } from './session.ts'
import { shellRoutes } from './shell.ts'
import { signinRoutes } from './signin.ts'
import { storeRoutes } from './store.ts'
import { tpqRoutes } from './tpq.ts'

export const allRoutes: readonly Route[] = [...sessionRoutes, ...signinRoutes, ...tpqRoutes, ...fileRoutes, ...shellRoutes, ...newsRoutes, ...storeRoutes, ...operationsRoutes, ...alertsRoutes]
