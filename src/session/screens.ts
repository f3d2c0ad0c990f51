// The screens of start-up and sign-in, by the names the route table uses.
export { SplashPage } from './SplashPage'
export { Home } from './Home'
