import { combineReducers, legacy_createStore, type Store, type UnknownAction } from 'redux'
import { formReducer, type FormRootState } from './reducer'

export type FormStore = Store<FormRootState, UnknownAction>

/** A private store holding only forms; each call starts empty. */
export function createFormStore(): FormStore {
  return legacy_createStore(combineReducers({ form: formReducer }))
}
