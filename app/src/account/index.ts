/** What other parts of the app may use of the account screens. */
export { APP_VERSION } from './about'
export { isValidNewPhone, isValidPassword } from './rules'
