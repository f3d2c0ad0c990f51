import { start } from './app/entry'

void start()
