import { HOME_SCREEN_STEPS } from './pushNotifications'
import './pushSteps.css'

/** How to add the app to the home screen on iOS, where push exists only there. */
export function HomeScreenSteps() {
  return (
    <ol className="push-steps">
      {HOME_SCREEN_STEPS.map((step) => (
        <li key={step}>{step}</li>
      ))}
    </ol>
  )
}
