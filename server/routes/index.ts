// Every endpoint of the demo servers. A new file of routes is added to this list.
import type { Route } from '../framework'
import { fileRoutes } from './files'
import { sessionRoutes } from './session'
import { shellRoutes } from './shell'
import { signinRoutes } from './signin'
import { storeRoutes } from './store'
import { tpqRoutes } from './tpq'

export const allRoutes: readonly Route[] = [...sessionRoutes, ...signinRoutes, ...tpqRoutes, ...fileRoutes, ...shellRoutes, ...storeRoutes]
