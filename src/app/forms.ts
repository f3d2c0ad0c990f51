import { createFormStore, type FormStore } from '../kit/forms'

/**
 * The private form stores of the form screens, each separate from the application store, so the
 * four forms named "register" never meet. Built once when the app loads; the registration form
 * takes a new store at every mount of its screen (`formStores.register.fresh()`), so each visit
 * starts empty.
 */
const register = {
  current: createFormStore() as FormStore,
  fresh(): FormStore {
    register.current = createFormStore()
    return register.current
  },
}

export const formStores = {
  login: createFormStore(),
  register,
  forgotpass: createFormStore(),
  inserttask: createFormStore(),
  updateprofile: createFormStore(),
}
