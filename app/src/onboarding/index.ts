/** What other subsystems may use of onboarding: the phone rule that login and registration share. */
export { LOGIN_PHONE_PATTERN } from './loginRules'
export { MAX_IMAGE_BYTES, imageProblem } from './registrationRules'
