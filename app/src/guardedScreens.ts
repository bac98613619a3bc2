/**
 * The screens behind the session gate: one line per screen, its path and the import
 * of the module whose default export is the screen, e.g.
 *   '/home': () => import('./workbench/WorkbenchScreen'),
 * For a named export: () => import('./x/Y').then((m) => ({ default: m.Y })).
 * Each screen is its own chunk; the routes (routes.tsx) load this module when a
 * guarded screen first becomes reachable.
 */
import type { ComponentType } from 'react'
import type { GuardedPath } from './routeTable'

type ScreenModule = () => Promise<{ default: ComponentType }>

export const GUARDED_SCREENS: Record<GuardedPath, ScreenModule> = {
  '/home': () => import('./workbench/WorkbenchScreen'),
  '/orders': () => import('./orders/OrderListScreen'),
  '/orders/:id': () => import('./orders/OrderDetailScreen'),
  '/my-commitment': () => import('./profile/CommitmentScreen'),
  '/profile': () => import('./me/ProfileScreen'),
  '/messages': () => import('./me/MessagesScreen'),
  '/edit-profile': () => import('./profile/EditProfileScreen'),
  '/service-settings': () => import('./profile/ServiceSettingsScreen'),
  '/certificates': () => import('./profile/CertificatesScreen'),
  '/training': () => import('./profile/TrainingScreen'),
  '/invite': () => import('./extras/InviteScreen'),
  '/blacklist': () => import('./extras/BlacklistScreen'),
  '/deposit': () => import('./extras/DepositScreen'),
  '/deposit-pay': () => import('./extras/DepositPayScreen'),
  '/materials': () => import('./extras/MaterialsScreen'),
  '/settings': () => import('./account/SettingsScreen'),
  '/change-password': () => import('./account/ChangePasswordScreen'),
  '/change-phone': () => import('./account/ChangePhoneScreen'),
  '/about': () => import('./account/AboutScreen'),
  '/help': () => import('./account/HelpScreen'),
  '/feedback': () => import('./account/FeedbackScreen'),
  '/my-merchant': () => import('./extras/merchant/MerchantScreen'),
  '/my-moments': () => import('./extras/moments/MomentsScreen'),
  '/my-moments/create': () => import('./extras/moments/MomentEditorScreen'),
  '/income': () => import('./earnings/IncomeScreen'),
  '/withdraw': () => import('./earnings/WithdrawScreen'),
  '/level': () => import('./earnings/LevelScreen'),
  '/reviews': () => import('./earnings/ReviewsScreen'),
  '/returning-customers': () => import('./earnings/ReturningCustomersScreen'),
  '/favorite-customers': () => import('./earnings/FavoriteCustomersScreen'),
}
