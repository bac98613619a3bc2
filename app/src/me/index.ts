/** The Me tab: the profile hub and the message centre. Its screens are reached through the route table. */
export { MenuIcon } from './MenuIcon'
export type { IconKey } from './hubRules'
