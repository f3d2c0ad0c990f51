export { Photoregister } from './Photoregister'
export { pothoRegisterAdminForm } from './PhotoregisterAdminForm'
export { PhotoregisterUsersForm } from './PhotoregisterUsersForm'
export { BexolianPhotoregister } from './BexolianPhotoregister'
