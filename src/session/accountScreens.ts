// Registration and password recovery: reached from the login screen, so loaded apart from it.
export { Register } from './Register'
export { ForgotPassword } from './ForgotPassword'
